import type { NoticesTranslations } from "./notices-en"

const noticesFr: NoticesTranslations = {
  reminder: {
    title: "Me rappeler si le courrier est toujours là après",
    off: "Jamais",
    hours: "%{count} heures",
    hint: "Un seul rappel, par les moyens choisis plus haut, tant que la boîte n’est pas vidée.",
  },
  quietHours: {
    title: "Heures calmes",
    switchLabel: "Heures calmes",
    hint: "Aucune notification push pendant ces heures ; les e-mails partent toujours. Une notification les résume à la fin.",
    from: "De",
    to: "À",
    earlier: "%{which} plus tôt",
    later: "%{which} plus tard",
    startName: "Début",
    endName: "Fin",
    summary: "Calme de %{start} à %{end}, heure de %{zone}",
  },
  chart: {
    title: "Les 30 derniers jours",
    summary: "Lettres : %{letters}, colis : %{parcels} ces 30 derniers jours ; jour le plus chargé : %{busiest}.",
    summaryNone: "Aucune lettre ni aucun colis ces 30 derniers jours.",
    legendLetters: "Lettres",
    legendParcels: "Colis",
    usualTime: "Le courrier arrive généralement vers %{time}",
    notEnough:
      "Quand le courrier sera venu %{count} jours différents à des heures proches, ceci dira quand il arrive d’habitude.",
  },
  offline: {
    banner: "Hors ligne : affichage des dernières données reçues",
  },
}

export default noticesFr
