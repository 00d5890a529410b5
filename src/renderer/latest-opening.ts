// Opening the item a screen shows by its id: the screen may be asked for another item before the
// first is read, and then only the newest is shown, while every caller still gets the item it asked for.

/** Reads each item once `ready` has settled and shows it unless a later opening started meanwhile; answers the item read. */
export function LatestOpening<T>(
  ready: Promise<unknown>,
  read: (id: string) => Promise<T | undefined>,
  show: (item: T) => Promise<void>,
): (id: string) => Promise<T | undefined> {
  let openings = 0;
  return async (id) => {
    const opening = ++openings;
    await ready;
    const item = await read(id);
    if (item !== undefined && opening === openings) await show(item);
    return item;
  };
}
