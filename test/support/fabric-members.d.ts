// Members of fabric 5 that the tests use and its type package leaves out.
import 'fabric';

declare module 'fabric/fabric-impl' {
  interface Canvas {
    /** The element on top that takes the pointer; the tests aim real mouse input at it. */
    upperCanvasEl: HTMLCanvasElement;
    once(eventName: string, handler: (event: unknown) => void): Canvas;
  }
}
