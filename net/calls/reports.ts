// Figures: the statistics reports and today's figures of the dashboard.
import { readDashboardFigures, readReportStat } from '../records'
import type { DashboardQuery, DashboardRead, OpenOrder, ReportQuery, ReportStatRead } from '../types/reports'
import { answerOf, call, type Raw } from './call'

export const reportStat = (q: ReportQuery): Promise<ReportStatRead> =>
  call<Raw>('GET', '/api/report/stat', { query: q }).then((a) => answerOf(a, readReportStat(a)))
/** Today's figures and the open orders, every field present: the dashboard and the till's day figures read them. */
export const dashboard = (q?: DashboardQuery): Promise<DashboardRead> =>
  call<Raw & { open_orders: OpenOrder[] }>('GET', '/api/dashboard', { query: q, records: { reader: 'openOrder', field: 'open_orders' } }).then(
    (a) => answerOf(a, { kpi: readDashboardFigures(a), open_orders: a.open_orders }),
  )
