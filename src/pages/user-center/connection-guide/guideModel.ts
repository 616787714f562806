/** The connection guide's choices: which tab a query opens, which dialog a permission kind shows. */

export type PermissionKind = 'ble' | 'location' | 'wifi'

/** 1 (connect steps) for the query value "1" or 1; 0 (scan steps) for anything else. */
export function selectedTab(value: unknown): 0 | 1 {
  return value === '1' || value === 1 ? 1 : 0
}

/** The dialog's catalogue keys; a kind other than "location" and "wifi" gets the Bluetooth dialog. */
export function permissionDialog(kind: string): { title: string; content: string } {
  const name = kind === 'location' ? 'Location' : kind === 'wifi' ? 'Wifi' : 'Ble'
  return { title: `connectionGuide.perm${name}Title`, content: `connectionGuide.perm${name}Content` }
}
