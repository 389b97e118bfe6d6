// The five formatters are shared with the console and the server's pages; the app's screens import them from here.
export { ariary, dayMonth, phoneLocal, remaining, shortTime } from '@orvane/shared/formatters';
