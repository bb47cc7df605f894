// autocannon ships no types of its own: the part of its programmatic API that bench/load.ts uses.
declare module 'autocannon' {
  interface Instance extends Promise<unknown> {
    on(event: string, listener: (...args: never[]) => void): void;
  }
  const autocannon: (options: object) => Instance;
  export default autocannon;
}
