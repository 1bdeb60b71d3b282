import type { DB } from '../db/index.ts'
import { prepared } from './statements.ts'

export interface AboutText { photo: string, title: string, text: string }

/** A fixed text of the app (the disclaimer, about us), by its menu id. */
export function aboutText(db: DB, menuId: number): AboutText | undefined {
  return prepared(db, 'SELECT photo, title, text FROM about_texts WHERE menu_id = ?').get(menuId) as AboutText | undefined
}
