/** Removes an id from a list in place, if it is there. */
export function removeFrom<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

/** Appends an id unless it is there already. */
export function addTo<T>(list: T[], item: T): void {
  if (!list.includes(item)) list.push(item);
}

/** Socket ids are numbers in the lists and decimal text as map keys; the placeholder is text. */
export function holdsSocket(list: (number | string)[], socketId: number | string): boolean {
  return list.some((entry) => String(entry) === String(socketId));
}

export function removeSocket(list: (number | string)[], socketId: number | string): void {
  const at = list.findIndex((entry) => String(entry) === String(socketId));
  if (at >= 0) list.splice(at, 1);
}
