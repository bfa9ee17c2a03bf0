/** The phone's audio playback status. */
export interface AudioStatusPlugin {
  audioStatus(): Promise<{ isPlaying: boolean }>;
}
