import type { AlertsPort } from './tab-alerts';

const SOUND_MS = 160;
let audio: AudioContext | undefined;

/** A short two-note chime, made on the spot: no sound file to load. */
function chime(): void {
  try {
    audio ??= new AudioContext();
    const now = audio.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [SOUND_MS / 2000, 1320],
    ] as const) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.15, now + offset);
      gain.gain.exponentialRampToValueAtTime(0.001, now + offset + SOUND_MS / 1000);
      tone.connect(gain).connect(audio.destination);
      tone.start(now + offset);
      tone.stop(now + offset + SOUND_MS / 1000);
    }
  } catch {
    // A browser that refuses sound before the first click: the notification is enough.
  }
}

/** The browser's notifications, visibility, title and storage. */
export function browserAlertsPort(): AlertsPort | undefined {
  if (typeof document === 'undefined') return undefined;
  const supported = typeof Notification !== 'undefined';
  return {
    baseTitle: document.title.replace(/^\(\d+\) /, ''),
    hidden: () => document.visibilityState === 'hidden',
    permission: () => (supported ? Notification.permission : 'unsupported'),
    requestPermission: async () => {
      if (supported) await Notification.requestPermission();
    },
    notify: (title, body, tag, onClick) => {
      if (!supported) return;
      const notification = new Notification(title, { body, tag });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
    },
    playSound: chime,
    setTitle: (title) => {
      document.title = title;
    },
    read: (key) => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (key, value) => {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // Storage refused (a private window): the choice lasts for this visit.
      }
    },
  };
}
