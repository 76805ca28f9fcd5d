/*
 * Checks the stored sound switch, the tones each cue schedules and the arming of audio on a first
 * press, using fakes that record calls instead of making sound. Each test takes a new copy of the
 * module from load(), which also empties the list that every fake context adds itself to when
 * constructed. A test then calls the module and reads back what the fakes noted. Storage and the
 * start state are reset before each test, and stubs and spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Cues = typeof import("./SoundCues");

interface Played {
  type: OscillatorType;
  hz: number;
  start: number;
  stop: number;
  ramps: [number, number][];
}

/**
 * Records [value, time] pairs in call order, for frequency and gain alike. It accepts any value,
 * whereas a real AudioParam throws on an exponential ramp to 0.
 */
class FakeParam {
  sets: [number, number][] = [];
  ramps: [number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.sets.push([v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.ramps.push([v, t]);
  }
}

class FakeOscillator {
  type: OscillatorType = "sine";
  frequency = new FakeParam();
  /**
   * -1 means never scheduled; it can't be mistaken for a real time because the fake clock stands
   * at 10.
   */
  startAt = -1;
  stopAt = -1;
  connect() {}
  start(t: number) {
    this.startAt = t;
  }
  stop(t: number) {
    this.stopAt = t;
  }
}

let contexts: FakeAudioContext[] = [];

class FakeAudioContext {
  static startState: AudioContextState = "running";
  /**
   * Read once, at construction, so a test has to set startState before the module makes its
   * context.
   */
  state: AudioContextState = FakeAudioContext.startState;
  /**
   * Not zero, so a cue that ignored currentTime would give visibly wrong times.
   */
  currentTime = 10;
  destination = {};
  resumes = 0;
  oscillators: FakeOscillator[] = [];
  gains: FakeParam[] = [];
  constructor() {
    contexts.push(this);
  }
  /**
   * Rejects on every call and leaves state unchanged, so a suspended context stays suspended and
   * is asked again by the next cue.
   */
  resume() {
    this.resumes++;
    return Promise.reject(new Error("not allowed"));
  }
  createOscillator() {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const gain = new FakeParam();
    this.gains.push(gain);
    return { gain, connect() {} };
  }
  /**
   * Pairs oscillator and gain by index, which works because playTones creates one of each per
   * tone.
   */
  get played(): Played[] {
    return this.oscillators.map((o, i) => ({
      type: o.type,
      hz: o.frequency.sets[0]?.[0] ?? 0,
      start: o.startAt,
      stop: o.stopAt,
      ramps: this.gains[i].ramps,
    }));
  }
}

async function load(withAudio = true): Promise<Cues> {
  // The module keeps its audio context in a module variable. Without this reset a later test would
  // reuse the earlier context, and the emptied list would stay empty.
  vi.resetModules();
  contexts = [];
  if (withAudio) vi.stubGlobal("AudioContext", FakeAudioContext);
  else vi.stubGlobal("AudioContext", undefined);
  return import("./SoundCues");
}

/**
 * Sums such as 10 + 0.12 + 0.22 carry floating-point error and toEqual compares exactly, so times
 * are rounded to the millisecond.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

beforeEach(() => {
  localStorage.clear();
  FakeAudioContext.startState = "running";
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the sound switch", () => {
  // Only the exact lower-case "no" switches off; an absent key, an empty string and "NO" all read
  // as on.
  it.each([
    [null, true],
    ["no", false],
    ["si", true],
    ["", true],
    ["NO", true],
  ])("stored %j reads as on = %s", async (stored, on) => {
    const { sonidoEncendido } = await load();
    // A null row leaves the key absent, since setItem would store the text "null".
    if (stored !== null) localStorage.setItem("vl:chat-sonido", stored);
    expect(sonidoEncendido()).toBe(on);
  });

  it("keeps what was stored across a reload", async () => {
    (await load()).guardarSonido(false);
    expect(localStorage.getItem("vl:chat-sonido")).toBe("no");
    // The second load() has no memory of the first, so the answer can only come from localStorage.
    expect((await load()).sonidoEncendido()).toBe(false);
    (await load()).guardarSonido(true);
    expect(localStorage.getItem("vl:chat-sonido")).toBe("si");
  });

  it("ignores refused storage and reads as on", async () => {
    const { guardarSonido, sonidoEncendido } = await load();
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(() => guardarSonido(false)).not.toThrow();
    expect(sonidoEncendido()).toBe(true);
  });
});

describe("the cues", () => {
  // For the second tone of sonidoMensaje, an offset of 0.12 gives start 10.12, the peak comes
  // 0.015 later at 10.135, the 0.22 duration ends the fade at 10.34, and the oscillator stops 0.02
  // after that, at 10.36.
  it.each([
    [
      "sonidoMensaje",
      [
        {
          type: "sine",
          hz: 880,
          start: 10,
          stop: 10.16,
          ramps: [
            [0.2, 10.015],
            [0.0001, 10.14],
          ],
        },
        {
          type: "sine",
          hz: 1320,
          start: 10.12,
          stop: 10.36,
          ramps: [
            [0.2, 10.135],
            [0.0001, 10.34],
          ],
        },
      ],
    ],
    [
      "sonidoEnviado",
      [
        {
          type: "sine",
          hz: 1180,
          start: 10,
          stop: 10.12,
          ramps: [
            [0.12, 10.015],
            [0.0001, 10.1],
          ],
        },
      ],
    ],
    [
      "sonidoExito",
      [
        {
          type: "sine",
          hz: 660,
          start: 10,
          stop: 10.12,
          ramps: [
            [0.16, 10.015],
            [0.0001, 10.1],
          ],
        },
        {
          type: "sine",
          hz: 990,
          start: 10.09,
          stop: 10.27,
          ramps: [
            [0.16, 10.105],
            [0.0001, 10.25],
          ],
        },
      ],
    ],
    [
      "sonidoError",
      [
        {
          type: "triangle",
          hz: 300,
          start: 10,
          stop: 10.28,
          ramps: [
            [0.18, 10.015],
            [0.0001, 10.26],
          ],
        },
      ],
    ],
  ] as const)("%s plays its tones from the context's current time", async (name, expected) => {
    const cues = await load();
    cues[name]();
    const played = contexts[0].played.map((p) => ({
      ...p,
      start: round(p.start),
      stop: round(p.stop),
      ramps: p.ramps.map(([v, t]) => [v, round(t)]),
    }));
    expect(played).toEqual(expected);
  });

  it("share one context and ask a suspended one to resume, swallowing the refusal", async () => {
    FakeAudioContext.startState = "suspended";
    const cues = await load();
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    cues.sonidoMensaje();
    cues.sonidoEnviado();
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test waits one timer turn before removing its listener.
    await new Promise((r) => setTimeout(r, 0));
    process.off("unhandledRejection", unhandled);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].resumes).toBe(2);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("stay silent without audio support or when synthesis fails", async () => {
    const silent = await load(false);
    expect(() => silent.sonidoMensaje()).not.toThrow();
    const failing = await load();
    // Patching the prototype reaches the context that sonidoError has yet to construct.
    vi.spyOn(FakeAudioContext.prototype, "createOscillator").mockImplementation(() => {
      throw new Error("boom");
    });
    expect(() => failing.sonidoError()).not.toThrow();
  });
});

describe("prepararAudio", () => {
  it("makes the context on the first press only", async () => {
    const { prepararAudio } = await load();
    const remove = prepararAudio();
    expect(contexts).toHaveLength(0);
    window.dispatchEvent(new Event("pointerdown"));
    window.dispatchEvent(new Event("pointerdown"));
    expect(contexts).toHaveLength(1);
    remove();
  });

  it("leaves no listener behind when removed before any press", async () => {
    const { prepararAudio } = await load();
    // The second pair of parentheses calls the returned disarm function at once.
    prepararAudio()();
    window.dispatchEvent(new Event("pointerdown"));
    expect(contexts).toHaveLength(0);
  });
});
