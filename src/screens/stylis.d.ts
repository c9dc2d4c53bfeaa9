// The one stylis export the emotion RTL cache needs (the package ships no types).
declare module 'stylis' {
  export function prefixer(element: unknown, index: number, children: unknown[], callback: unknown): string | void;
}
