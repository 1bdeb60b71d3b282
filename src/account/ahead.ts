// What the user-center tab opens with, asked for at the tap on its tab while
// the tab's code is still on its way (see core/api/ahead.ts).
import type { AskServices } from '@/core/api/ahead'
import { askAhead } from '@/core/api/ahead'

/** The user center's menus and user: the page menu of this id. */
export const CENTER_MENU_QUERY = { menu_id: 5 } as const

export function askUserCenter(services: AskServices) {
  askAhead(services, 'getindex', { ...CENTER_MENU_QUERY })
}
