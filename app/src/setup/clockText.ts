/** The phone's local time as the camera clock takes it: 2016-06-05 9:05:03, the hour without a leading zero. */
export function clockText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
