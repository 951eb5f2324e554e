// The feeds an agent reads: catalogue, dashboard figures, commission splits, wallet.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import type { AppContext } from '../context.ts';
import {
  type Dashboard,
  dashboard as dashboardReply,
  type Envelope,
  envelope,
  type Product,
  product,
  refusals,
  type Split,
  split,
  type Wallet,
  wallet,
} from '../replies.ts';
import { kwacha, lusakaMonth } from '../rules.ts';

/** Types that add to the available balance; every other type takes from it. */
const MONEY_IN = new Set(['commission', 'credit']);

interface ProductRow {
  id: number;
  product_name: string;
  category: string | null;
  base_premium_ngwee: number | null;
}

interface DashboardRow {
  policies_sold: number;
  month_sales: number;
  total_commission: number;
  rank: number;
}

interface SplitRow {
  amount_ngwee: number;
  policy_number: string;
  status: string;
  created_at: number;
}

interface TransactionRow {
  type: string;
  amount_ngwee: number;
  description: string;
  created_at: number;
}

/** The four feeds, behind the token check. */
export const agentRoutes: FastifyPluginAsyncTypebox<{
  ctx: Pick<AppContext, 'db' | 'now'>;
}> = async (app, { ctx }) => {
  const { db, now } = ctx;
  const products = db.prepare<[], ProductRow>(
    'SELECT id, product_name, category, base_premium_ngwee FROM products ORDER BY id',
  );
  // The four figures in one statement: one read of the database per dashboard instead of four.
  // Rank is competition ranking: agents with equal commission share a place, and the next place
  // is skipped. Only agents with splits can be above: every other total is 0, never more than this
  // agent's.
  const dashboard = db.prepare<[{ agent: number; start: number; end: number }], DashboardRow>(
    `SELECT
       (SELECT COUNT(*) FROM policies WHERE agent_id = $agent) AS policies_sold,
       (SELECT COALESCE(SUM(premium_ngwee), 0) FROM policies
         WHERE agent_id = $agent AND created_at >= $start AND created_at < $end) AS month_sales,
       mine.total AS total_commission,
       1 + (SELECT COUNT(*) FROM (SELECT agent_id FROM commission_splits GROUP BY agent_id
             HAVING SUM(amount_ngwee) > mine.total)) AS rank
     FROM (SELECT COALESCE(SUM(amount_ngwee), 0) AS total FROM commission_splits WHERE agent_id = $agent) AS mine`,
  );
  const splits = db.prepare<[number], SplitRow>(
    `SELECT s.amount_ngwee, p.policy_number, s.status, s.created_at
     FROM commission_splits s JOIN policies p ON p.id = s.policy_id
     WHERE s.agent_id = ? ORDER BY s.created_at DESC, s.id DESC`,
  );
  const transactions = db.prepare<[number], TransactionRow>(
    'SELECT type, amount_ngwee, description, created_at FROM wallet_transactions WHERE agent_id = ? ORDER BY created_at DESC, id DESC',
  );

  const replies = <T extends Parameters<typeof envelope>[0]>(data: T) => ({
    schema: { response: { 200: envelope(data), ...refusals } },
  });

  app.get(
    '/client-portal/products',
    replies(Type.Array(product)),
    async (): Promise<Envelope<Product[]>> => ({
      success: true,
      data: products.all().map((p) => {
        // Absent facts are left out, never sent as null.
        const record: Product = { id: p.id, product_name: p.product_name };
        if (p.category !== null) record.category = p.category;
        if (p.base_premium_ngwee !== null) record.base_premium = kwacha(p.base_premium_ngwee);
        return record;
      }),
    }),
  );

  app.get(
    '/dsa/dashboard',
    replies(dashboardReply),
    async (request): Promise<Envelope<Dashboard>> => {
      const month = lusakaMonth(now());
      // One row always: the aggregates answer 0 for an agent with nothing.
      const f = dashboard.get({ agent: request.agentId, start: month.start, end: month.end })!;
      return {
        success: true,
        data: {
          policies_sold: f.policies_sold,
          month_sales: kwacha(f.month_sales),
          total_commission: kwacha(f.total_commission),
          rank: f.rank,
        },
      };
    },
  );

  app.get(
    '/dsa/commission/splits',
    replies(Type.Array(split)),
    async (request): Promise<Envelope<Split[]>> => ({
      success: true,
      data: splits.all(request.agentId).map((s) => ({
        amount: kwacha(s.amount_ngwee),
        policy_number: s.policy_number,
        status: s.status,
        created_at: new Date(s.created_at).toISOString(),
      })),
    }),
  );

  app.get('/dsa/wallet', replies(wallet), async (request): Promise<Envelope<Wallet>> => {
    const rows = transactions.all(request.agentId);
    let available = 0;
    let locked = 0;
    for (const tx of rows) {
      if (MONEY_IN.has(tx.type)) available += tx.amount_ngwee;
      else available -= tx.amount_ngwee;
      if (tx.type === 'savings_lock') locked += tx.amount_ngwee;
    }
    return {
      success: true,
      data: {
        available: kwacha(available),
        locked_savings: kwacha(locked),
        transactions: rows.map((tx) => ({
          amount: kwacha(tx.amount_ngwee),
          type: tx.type,
          description: tx.description,
          created_at: new Date(tx.created_at).toISOString(),
        })),
      },
    };
  });
};
