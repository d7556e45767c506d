// Date-time texts the server stores and sends: local time, "YYYY-MM-DD HH:MM:SS".

const pad = (n: number) => String(n).padStart(2, '0')

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "MM-DD" of a "YYYY-MM-DD" text, or null when the text is no such date. */
export function monthDay(date: string | null | undefined): string | null {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date ?? '')
  return m ? `${m[1]}-${m[2]}` : null
}
