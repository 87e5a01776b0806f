/** A filled-in item of each text kind of the archive, by its address segment. */
export const ARCHIVE_SAMPLES = {
  docs: { title: '王氏家训', content: '耕读传家' },
  events: { title: '迁居吉安', eventDate: '1736-03-01', content: '始迁祖南迁' },
  merits: { name: '王德明', amount: '1000元', year: '2019', note: '重修祠堂' },
  halls: { name: '三槐堂', location: '吉安府', history: '明万历年间始建' },
} as const;
