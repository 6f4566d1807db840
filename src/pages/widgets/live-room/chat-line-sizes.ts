/**
 * Heights of the chat's lines as the list last measured them. A chat line
 * never changes once drawn, so its height holds until the list's width
 * changes (a turn of the phone, a wider layout). The list asks for the size of
 * every line it shows whenever any of them changes; answering from here reads
 * layout for the new lines only, not again for each of the older ones.
 */
export class ChatLineSizes<K extends object> {
  private sizes = new WeakMap<K, number>();
  private width: number | null = null;

  constructor(private readonly measure: (line: K) => number) {}

  /** The line's height: measured once per width. */
  sizeOf(line: K): number {
    const known = this.sizes.get(line);
    if (known !== undefined) return known;
    const size = this.measure(line);
    // Not kept while unlaid-out (zero): the list measures again once it is shown.
    if (size > 0) this.sizes.set(line, size);
    return size;
  }

  /** The list's width now; at another width every line is measured again. */
  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.sizes = new WeakMap();
  }
}
