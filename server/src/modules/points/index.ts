import type { Ctx } from '../../context'
import type { Module } from '../module'
import { now } from '../../time'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { id, int, page, text } from '../../http/input'
import type { Routes } from '../../route'
import { DEMO_SCORE_LOG } from '../../seed-constants'
import { catalogueRoutes, findProduct, insertOrder, orderRoutes, RECEIVER_INPUT, receiverColumns, takeStock } from '../mall'
import { balanceOf, changeScore, logScore, migrate, scorePage } from './tables'

// The points shop: its catalogue and orders are the mall's tables under the shop type `points`; an
// exchange takes the points, the stock and writes the order in one transaction. The balance is the
// account's `score` (user/index), and the score log says what each change was for.

const LOG_PAGE = 10
const DAY = 86400

class Short extends Error {}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  catalogueRoutes(r, ctx, 'points', { category: '/points/category', list: '/points/product_list', detail: '/points/detail' })

  // One exchange per tap: the same body again within the window gets the first answer, and the points
  // are taken once.
  r.post(
    '/points/buy',
    {
      access: access.account,
      input: {
        product_id: id('商品编号'),
        quantity: int('数量', { min: 1, max: 1, fallback: 1, range: '积分商品每次限兑换1件' }),
        ...RECEIVER_INPUT,
      },
      idempotent: true,
    },
    ({ who, input }) => {
      const p = findProduct(db, 'points', input.product_id)
      if (!p || !p.on_sale || p.points <= 0) return refuse('商品不存在或已下架')
      const cost = p.points * input.quantity
      try {
        const order = db.transaction(() => {
          const t = now()
          if (!takeStock(db, p.id, input.quantity)) throw new Short(p.stock > 0 ? `${p.name}库存不足` : `${p.name}已兑完`)
          if (!changeScore(db, who.id, -cost, `兑换商品：${p.name}`, t)) throw new Short(`积分不足，兑换需要${cost}积分，当前${balanceOf(db, who.id)}积分`)
          return insertOrder(
            db,
            {
              user_id: who.id, order_type: 'points', status: 'paid', total_fen: 0, total_points: cost, shipping_fen: 0, createtime: t, pay_type: 'points', pay_time: t,
              ...receiverColumns(input),
            },
            [{ product_id: p.id, name: p.name, image: p.thumb || p.images.split(',')[0] || '', spec_name: '', price_fen: 0, points: p.points, quantity: input.quantity }],
          )
        })()
        return ok({ order_id: order.id, order_no: order.order_no, total_points: cost, score: balanceOf(db, who.id) }, '兑换成功')
      } catch (e) {
        if (e instanceof Short) return refuse(e.message)
        throw e
      }
    },
  )

  orderRoutes(r, ctx, 'points', { list: '/points/order_list', detail: '/points/order_detail' })

  // Gains and spendings together, newest first; `score` is the change as shown ("+20", "-60").
  r.get(
    '/points/score_log',
    { access: access.account, input: { page: page(), type: text('类型', { max: 10 }) } },
    ({ who, input }) => {
      const res = scorePage(db, who.id, input.type, LOG_PAGE, (input.page - 1) * LOG_PAGE)
      return ok(
        {
          list: res.list.map((l) => ({ id: l.id, memo: l.memo, score: l.score > 0 ? `+${l.score}` : String(l.score), before: l.before, after: l.after, createtime: l.createtime })),
          total: res.total,
          score: balanceOf(db, who.id),
        },
        '',
      )
    },
  )
}

/** The demo log, oldest first, ending on each account's seeded balance. */
function seed(ctx: Ctx): void {
  const t = now()
  for (const [user, entries] of Object.entries(DEMO_SCORE_LOG)) {
    const userId = Number(user)
    let before = balanceOf(ctx.db, userId) - entries.reduce((s, [, n]) => s + n, 0)
    for (const [memo, n, daysAgo] of entries) {
      logScore(ctx.db, userId, n, before, memo, Math.round(t - daysAgo * DAY))
      before += n
    }
  }
}

export const points: Module = { name: 'points', needs: ['users', 'mall'], migrate, seed, routes }

