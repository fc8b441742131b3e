// Plays one of the app's sound assets. A player is made per owner (a list
// that may chime) and released with it.

export interface AudioPlayer {
  /** Plays the asset from its start; rejects when the device refuses (no gesture yet, no audio). */
  play(assetUrl: string): Promise<void>;
  release(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

export function createBrowserAudio(): AudioPort {
  return {
    createPlayer() {
      let element: HTMLAudioElement | null = null;
      return {
        async play(assetUrl) {
          element ??= new Audio();
          if (element.src !== new URL(assetUrl, window.location.href).href) element.src = assetUrl;
          element.currentTime = 0;
          await element.play();
        },
        release() {
          element?.pause();
          element = null;
        },
      };
    },
  };
}
