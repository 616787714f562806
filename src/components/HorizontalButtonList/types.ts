/** One button of a `HorizontalButtonList`. Callers may add members of their own. */
export interface ButtonListItem {
  label: string
  /** image path, may be empty */
  icon: string
  /** image path shown while the button is selected, may be empty */
  iconActive: string
  [extra: string]: unknown
}
