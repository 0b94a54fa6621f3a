/** Month names as a date writes them ("9 березня"), and weekday names, Sunday first. */
export interface DateNames {
  months: readonly string[];
  weekdays: readonly string[];
}
