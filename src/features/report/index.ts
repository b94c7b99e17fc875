// Reporting a user, group, channel or message.
export { openReport, ReportTarget } from './report_target';
