import type { Ctx } from '../../context'
import { cleanAgreementHtml } from '../agreements'

// A product's detail HTML is kept through the same allow-list as the agreements (the client's own
// filter, without class and id), with the service's own pictures as site paths, answered on its
// public address.

export const cleanDetail = (html: string): string => cleanAgreementHtml(html)

/** The stored detail with its own pictures on the public origin. */
export const detailForPhone = (ctx: Ctx, html: string): string => html.replace(/(<img\b[^>]*\bsrc=")\/assets\//g, `$1${ctx.config.publicOrigin}/assets/`)
