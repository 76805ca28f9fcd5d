// Short synthesised tones for the chat screens, and the device switch for the message cue.
// Nothing here ever fails towards its caller: without audio or storage the cues are silent.

const SWITCH_KEY = "vl:chat-sonido";

interface Tone {
  hz: number;
  en: number;
  dura?: number;
  vol?: number;
}

type AudioContextCtor = new () => AudioContext;

let shared: AudioContext | null = null;

function getAudioContext(): AudioContext | null {
  try {
    if (!shared) {
      const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
      const Ctor = g.AudioContext ?? g.webkitAudioContext;
      if (!Ctor) return null;
      shared = new Ctor();
    }
    if (shared.state === "suspended") shared.resume().catch(() => {});
    return shared;
  } catch {
    return null;
  }
}

function playTones(tones: Tone[], type: OscillatorType = "sine"): void {
  const ctx = getAudioContext();
  if (!ctx) return;
  try {
    const now = ctx.currentTime;
    for (const { hz, en, dura = 0.18, vol = 0.2 } of tones) {
      const start = now + en;
      const end = start + dura;
      const osc = ctx.createOscillator();
      osc.type = type;
      osc.frequency.setValueAtTime(hz, start);
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(vol, start + 0.015);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start);
      osc.stop(end + 0.02);
    }
  } catch {
    // A cue that cannot play stays silent.
  }
}

/** Incoming customer message. */
export function sonidoMensaje(): void {
  playTones([
    { hz: 880, en: 0, dura: 0.14 },
    { hz: 1320, en: 0.12, dura: 0.22 },
  ]);
}

/** Reply sent. */
export function sonidoEnviado(): void {
  playTones([{ hz: 1180, en: 0, dura: 0.1, vol: 0.12 }]);
}

export function sonidoExito(): void {
  playTones([
    { hz: 660, en: 0, dura: 0.1, vol: 0.16 },
    { hz: 990, en: 0.09, dura: 0.16, vol: 0.16 },
  ]);
}

export function sonidoError(): void {
  playTones([{ hz: 300, en: 0, dura: 0.26, vol: 0.18 }], "triangle");
}

/** Whether the message cue is switched on: anything but a stored "no" counts as on. */
export function sonidoEncendido(): boolean {
  try {
    return window.localStorage.getItem(SWITCH_KEY) !== "no";
  } catch {
    return true;
  }
}

export function guardarSonido(on: boolean): void {
  try {
    window.localStorage.setItem(SWITCH_KEY, on ? "si" : "no");
  } catch {
    // Storage refused: the switch just isn't remembered.
  }
}

/**
 * Browsers allow sound only after a gesture: the first pointer press anywhere makes (or resumes)
 * the audio context. Answers the function that disarms the listener.
 */
export function prepararAudio(): () => void {
  const unlock = () => {
    window.removeEventListener("pointerdown", unlock);
    getAudioContext();
  };
  window.addEventListener("pointerdown", unlock);
  return () => window.removeEventListener("pointerdown", unlock);
}
