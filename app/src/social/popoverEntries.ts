/** One entry of a popover: its text, its icon, and what it does on the popover's controller. */
export interface PopoverEntry<P> {
  title: string;
  icon: string;
  run(popover: P): unknown;
}
