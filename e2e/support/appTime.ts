/** Now in the app's time zone (Asia/Shanghai): the day "YYYY-MM-DD" and the time "HH:mm". */
export function appNow(): { day: string; time: string } {
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
  const [day, time] = text.split(' ') as [string, string];
  return { day, time };
}
