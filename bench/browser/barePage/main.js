// The yardstick of the first-load benchmark: the least a Vue + Pinia app does before its first
// page shows (one store, one page with a heading, a line of text and a button).
import { createPinia, defineStore } from 'pinia';
import { createApp, h, ref } from 'vue';

const useCounter = defineStore('Counter', () => {
  const taps = ref(0);
  return { taps, tap: () => taps.value++ };
});

const FirstPage = {
  setup() {
    const counter = useCounter();
    return () =>
      h('main', { 'data-first-page': '' }, [
        h('h1', 'Bare page'),
        h('p', `Tapped ${counter.taps} times`),
        h('button', { onClick: counter.tap }, 'Tap'),
      ]);
  },
};

createApp(FirstPage).use(createPinia()).mount('#app');
