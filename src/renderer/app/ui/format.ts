// Text formatting helpers of the page.
export { esc } from '../../../shared/themes';

/** A number below 10 with a leading zero, else as it is. */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time as "YYYY-MM-DD HH:mm"; a missing or zero time gives "--". */
export function fmtDate(ts: number | null | undefined): string {
  if (!ts) return '--';
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '--';
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
