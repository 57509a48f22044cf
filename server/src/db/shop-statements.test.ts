/*
 * Feeds SQL texts to statementFaults and compares the faults it answers; no database is opened and
 * no statement is run. The first table of cases sets the general rule, that a statement must name
 * id_user for the shop tables it touches. The rest covers the exceptions, clean-ups and named
 * lookups, and shows that a statement close to an exception still falls under the rule.
 */
import { describe, expect, it } from 'vitest';
import { CLEAN_UPS, NAMED_STATEMENTS, statementFaults } from '../../test/shop-statements.js';

// The check that every statement the suite sends to PostgreSQL names the shop: what it reads in one.
describe('the faults of a statement on shop tables', () => {
  // Each row holds a title, a statement and the faults expected. Tables are judged one by one: in
  // the read by token_hash, the join to staff names the shop and passes while sessions is
  // reported, and id_user inside a sub-query on daily_sales does not cover the outer sales. An
  // upsert is judged on its conflict target as well: inserting id_user is not enough when the
  // target is id_produit alone.
  it.each([
    ['a read by shop', 'select "id" from "sales" where "id_user" = $1 and "id" = $2', []],
    ['a read by id alone', 'select "id" from "sales" where "id" = $1', ['sales: select without id_user']],
    [
      'an update by id alone',
      'update "stocks" set "quantite_stock" = $1 where "id" = $2',
      ['stocks: update without id_user'],
    ],
    [
      'an update by shop and id',
      'update "stocks" set "quantite_stock" = $1 where "id_user" = $2 and "id" = $3',
      [],
    ],
    ['a delete by id alone', 'delete from "stocks" where "id" = $1', ['stocks: delete without id_user']],
    ['a delete of a shop list', 'delete from "stocks" where "id_user" in ($1, $2)', []],
    [
      'a join on the id alone',
      'select * from "sales" inner join "sale_lines" on "sale_lines"."id_vente" = "sales"."id" where "sales"."id_user" = $1',
      ['sale_lines: join without id_user'],
    ],
    [
      'a join on the shop and the id',
      'select * from sales join sale_lines on sale_lines.id_user = sales.id_user and sale_lines.id_vente = sales.id where sales.id_user = $1',
      [],
    ],
    [
      'a read by a secret whose joins name the shop',
      'select * from sessions left join staff on staff.id_user = sessions.id_user and staff.id = sessions.id_vendeur where sessions.token_hash = $1',
      ['sessions: select without id_user'],
    ],
    [
      "a read on another table's shop",
      'select * from sales where exists (select 1 from daily_sales where daily_sales.id_user = $1)',
      ['sales: select without id_user'],
    ],
    [
      'a read by the shop of the table read, joined the same way',
      'select * from sessions left join staff on staff.id_user = sessions.id_user and staff.id = sessions.id_vendeur where sessions.id_user = $1',
      [],
    ],
    [
      'a sub-query by id alone',
      'select * from sales where id_user = $1 and exists (select 1 from sale_lines where id_vente = sales.id)',
      ['sale_lines: select without id_user'],
    ],
    [
      'an insert without the shop',
      'insert into "sale_lines" ("id_vente", "id_produit") values ($1, $2)',
      ['sale_lines: insert without id_user'],
    ],
    [
      'an upsert on the product alone',
      'insert into stocks (id_user, id_produit) values ($1, $2) on conflict (id_produit) do update set quantite_stock = stocks.quantite_stock + 1',
      ['stocks: upsert target without id_user'],
    ],
    [
      'an upsert on the shop and the product',
      'insert into stocks (id_user, id_produit) values ($1, $2) on conflict (id_user, id_produit) do update set quantite_stock = 1',
      [],
    ],
    ['a shared table', 'select * from "users" where "email" = $1', []],
    ['no table', 'select pg_is_in_recovery() as recovery', []],
    ['a transaction', 'begin', []],
  ])('%s', (_what, statement, faults) => {
    // An empty list means the statement is accepted; the exact comparison also catches a second,
    // unexpected fault.
    expect(statementFaults(statement)).toEqual(faults);
  });

  it('lets the named clean-ups through, and only those', () => {
    // Pins the names and their order, so a clean-up added to the exceptions fails here until it is
    // listed on purpose.
    expect(CLEAN_UPS.map((cleanUp) => cleanUp.name)).toEqual([
      'expired sessions',
      'expired write keys',
      'expired reset codes',
    ]);
    // This delete crosses shops by design: it has the form deleteExpired in sessions.ts builds,
    // with the expiry as its one condition.
    expect(statementFaults('delete from "sessions" where "expires_at" <= $1')).toEqual([]);
    // Same table and same verb with another condition: the exception belongs to the statement, not
    // to deletes on sessions.
    expect(statementFaults('delete from "sessions" where "token_hash" = $1')).toEqual([
      'sessions: delete without id_user',
    ]);
  });

  // Has the columns, joins and conditions, in the same order, of the lookup by hash alone in
  // sessions.ts. A column added there makes a different statement, so the two have to change
  // together.
  const legacySession =
    'select "sessions"."id", "sessions"."id_user", "sessions"."expires_at", "sessions"."id_vendeur", "sessions"."id_appareil", "staff"."nom", "staff"."role", "staff"."deactivated_at", "devices"."revoked_at" from "sessions" left join "staff" on "staff"."id_user" = "sessions"."id_user" and "staff"."id" = "sessions"."id_vendeur" left join "devices" on "devices"."id_user" = "sessions"."id_user" and "devices"."id" = "sessions"."id_appareil" where "sessions"."token_hash" = $1 and "sessions"."expires_at" > $2';
  // Filters on secret_hash_before without selecting it; a case below adds that column to the
  // selection and loses the exception.
  const legacyPhone =
    'select "id", "id_user", "nom", "secret_hash" from "devices" where "secret_hash_before" = $1 and "revoked_at" is null';

  // For a named statement the answer is its name instead of an empty list, so the use of an
  // exception stays visible. The entries are read by position: the session lookup must stay first
  // and the phone lookup second. One more condition or column is enough to bring back the ordinary
  // fault.
  it.each([
    [
      'the lookup of a token issued before tokens named their shop',
      legacySession,
      [NAMED_STATEMENTS[0].name],
    ],
    [
      'the lookup of a phone enrolled before secrets named their shop',
      legacyPhone,
      [NAMED_STATEMENTS[1].name],
    ],
    [
      'another read of the sessions by hash alone',
      'select "id" from "sessions" where "token_hash" = $1',
      ['sessions: select without id_user'],
    ],
    [
      'the legacy lookup with a condition more',
      `${legacySession} and "sessions"."id_vendeur" is null`,
      ['sessions: select without id_user'],
    ],
    [
      "a phone's lookup that also reads its secret",
      'select "id", "id_user", "nom", "secret_hash", "secret_hash_before" from "devices" where "secret_hash_before" = $1 and "revoked_at" is null',
      ['devices: select without id_user'],
    ],
    [
      'an update of the phones by hash alone',
      'update "devices" set "revoked_at" = $1 where "secret_hash" = $2',
      ['devices: update without id_user'],
    ],
  ])('names %s, and only that statement', (_what, statement, faults) => {
    expect(statementFaults(statement)).toEqual(faults);
  });
});
