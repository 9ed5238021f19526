// The entry of the math script the page loads on first need (vendor/math.js, a bundle of its own):
// it leaves the TeX converter on the window for core/math-loader.
import { mathjaxConverter } from '../../../shared/math-mathjax';

(window as unknown as { qivoraMath?: unknown }).qivoraMath = mathjaxConverter();
