// Texts of reminders, quiet hours, the history's chart and the offline banner, apart from the main catalogues.
const noticesEn = {
  reminder: {
    title: "Remind me if the mail is still there after",
    off: "Off",
    hours: "%{count} hours",
    hint: "One reminder, by the methods above, until the box is emptied.",
  },
  quietHours: {
    title: "Quiet hours",
    switchLabel: "Quiet hours",
    hint: "No push notifications during these hours; e-mails still go. One notification sums them up at the end.",
    from: "From",
    to: "To",
    earlier: "Earlier %{which}",
    later: "Later %{which}",
    startName: "start",
    endName: "end",
    summary: "Quiet from %{start} to %{end}, %{zone} time",
  },
  chart: {
    title: "The last 30 days",
    summary: "Letters: %{letters}, parcels: %{parcels} over the last 30 days; busiest day: %{busiest}.",
    summaryNone: "No letters or parcels in the last 30 days.",
    legendLetters: "Letters",
    legendParcels: "Parcels",
    usualTime: "The post usually comes around %{time}",
    notEnough: "Once the post has come on %{count} different days at similar times, this says when it usually comes.",
  },
  offline: {
    banner: "Offline: showing what was last received",
  },
}

export default noticesEn
export type NoticesTranslations = typeof noticesEn
