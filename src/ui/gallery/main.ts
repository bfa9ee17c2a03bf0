// The dev build's control gallery (/gallery.html): every shared control on one page, wired to
// owners that take what the controls report, so each can be looked at and tried by hand.
import { createApp } from 'vue';
import ControlGallery from './ControlGallery.vue';
import '../../assets/theme.css';

createApp(ControlGallery).mount('#gallery');
