/*
 * Serves the list of sites, each with its account's name and in id order; the inner join leaves
 * out a site without an account row.
 */
import { num, str } from '../db.ts';
import type { Routes } from './routes.ts';

/** The visitor page's own requests. */
export function registerVisitorRoutes(r: Routes): void {
  const { app, db } = r;

  app.get('/api/visitor/sites', async () =>
    db
      .all(
        'SELECT s.id, s.name, a.name AS account FROM sites s JOIN accounts a ON a.id = s.account_id ORDER BY s.id',
      )
      .map((r) => ({
        id: num(r.id),
        name: str(r.name),
        account: str(r.account),
      })),
  );
}
