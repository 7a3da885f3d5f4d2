/** Settings of the server the browser tests run against that the tests look for. */
export const REPORT_EMAIL = 'table-reports@zarn.test';
export const REPORT_SUBJECT = 'Zarn table report (browser tests)';
