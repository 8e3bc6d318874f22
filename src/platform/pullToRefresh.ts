/** Whether a list's pull-down gesture refreshes it: the phone draws a refresh control. */
export const hasPullToRefresh: boolean = true;
