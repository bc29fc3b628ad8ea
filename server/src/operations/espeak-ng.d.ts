// The parts of the eSpeak NG WebAssembly build that the recordings use.
declare module '@echogarden/espeak-ng-emscripten' {
  interface ESpeakNGWorker {
    set_voice(name: string): void;
    set_rate(wordsPerMinute: number): void;
    get_samplerate(): number;
    /** Calls back with each chunk of 16-bit samples; answering 0 goes on. */
    synthesize(text: string, onChunk: (samples: Int16Array, events: unknown[]) => number): void;
  }
  const espeakModule: () => Promise<{ eSpeakNGWorker: new () => ESpeakNGWorker }>;
  export default espeakModule;
}
