/** What every page is built on: its life (timers, listeners, actions, answers, session end) and its pager. */
export { PageLife, type Closable, type Ticket, type Timer } from './life';
export { Pager, type PageAnswer, type PageRequest, type PagerFields, type PagerOptions, type PagerViewport } from './pager';
