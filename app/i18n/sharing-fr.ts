import type { SharingTranslations } from "./sharing-en"

const sharingFr: SharingTranslations = {
  detailsSection: {
    title: "Partagé avec",
    hint: "Les personnes avec qui vous partagez ce Tembro voient ses événements et choisissent comment être notifiées.",
    nobody: "Personne pour l'instant",
    invitationSent: "Invitation envoyée",
    inviteFieldLabel: "Inviter par email",
    inviteFieldPlaceholder: "Son adresse email",
    inviteButton: "Inviter",
    remove: "Retirer",
    removeLabel: "Retirer %{email}",
    invited: "%{email} trouvera l'invitation en se connectant avec cette adresse.",
  },
  screen: {
    title: "Partage",
  },
  detailsRow: {
    label: "Partagé avec",
    memberLabel: "Partagé par",
    nobody: "Personne pour l'instant",
    onePerson: "1 personne",
    people: "%{count} personnes",
    oneInvitation: "1 invitation en attente",
    invitations: "%{count} invitations en attente",
  },
  homeCard: {
    sharedWithOne: "Partagé avec 1 personne",
    sharedWith: "Partagé avec %{count} personnes",
  },
  member: {
    leaveLabel: "Quitter %{deviceName}",
    sharedBy: "Partagé par %{nickname}",
    ownerOnly: "Seul·e %{nickname} peut le renommer, changer son adresse, effacer son historique ou le partager.",
  },
  banner: {
    text: "%{nickname} partage %{deviceName} avec vous",
    accept: "Accepter",
    decline: "Refuser",
    acceptLabel: "Accepter l'invitation à %{deviceName}",
    declineLabel: "Refuser l'invitation à %{deviceName}",
  },
  verify: {
    text: "Vérifiez votre adresse e-mail pour voir les invitations partagées avec vous",
    send: "Envoyer le lien",
    sent: "Un lien a été envoyé à votre adresse. Ouvrez-le, puis revenez ici.",
    done: "J'ai vérifié",
  },
  menu: {
    leave: "Quitter",
  },
  alert: {
    confirmRemoveTitle: "Retirer %{email} de ce Tembro ?",
    confirmRemoveDescription: "Cette personne ne le verra plus et ne sera plus notifiée.",
    confirmLeaveTitle: "Quitter ce Tembro ?",
    confirmLeaveDescription: "Vous ne le verrez plus et ne serez plus notifié. %{nickname} le garde.",
    confirmDeclineTitle: "Refuser l'invitation à %{deviceName} ?",
    confirmDeleteSharedDescription: "Il est partagé : les personnes avec qui vous le partagez le perdront aussi.",
  },
  errors: {
    ownAddress: "C'est votre propre adresse : vous avez déjà ce Tembro.",
    alreadyInvited: "Cette personne partage déjà ce Tembro ou a déjà été invitée.",
    limit: "Ce Tembro est déjà partagé avec autant de personnes que possible.",
    invalidEmail: "Veuillez saisir une adresse email valide.",
    invitationGone: "Cette invitation n'existe plus.",
    notOwner: "Seul le propriétaire de ce Tembro peut faire cela.",
    tooLong: "Votre pseudo ou le nom de ce Tembro est trop long pour le partager : raccourcissez-le d'abord.",
  },
}

export default sharingFr
