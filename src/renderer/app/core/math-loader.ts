// The TeX converter, loaded as a script of its own the first time a body holds math: the page
// opens without it, and every view, copy, export and push of a body with "$" waits for it.
import { mathReady, useMathConverter } from '../../../shared/math-svg';
import type { MathConverter } from '../../../shared/math-svg';

const SCRIPT = 'vendor/math.js';
const MAY_HOLD_MATH = /\$|\\\(|\\\[/;

let loading: Promise<void> | null = null;

function load(): Promise<void> {
  loading ??= new Promise<void>((resolve) => {
    const script = document.createElement('script');
    script.src = SCRIPT;
    script.onload = () => {
      const converter = (window as unknown as { qivoraMath?: MathConverter }).qivoraMath;
      if (converter) useMathConverter(converter);
      resolve();
    };
    // Without the script the formulas keep showing as their source; the next body asks again.
    script.onerror = () => {
      loading = null;
      resolve();
    };
    document.head.append(script);
  });
  return loading;
}

/** Whether the body may need the converter that is not there yet. */
export function waitsForMath(body: string): boolean {
  return !mathReady() && MAY_HOLD_MATH.test(body);
}

/** Resolves once the converter is there for this body (at once for a body without math). */
export function mathFor(body: string): Promise<void> {
  return waitsForMath(body) ? load() : Promise.resolve();
}
