// Texts of sharing a detector with the household, apart from the app's main catalogues.
const sharingEn = {
  detailsSection: {
    title: "Shared with",
    hint: "The people you share this Tembro with see its events and choose how they are notified.",
    nobody: "Nobody yet",
    invitationSent: "Invitation sent",
    inviteFieldLabel: "Invite by email",
    inviteFieldPlaceholder: "Their email address",
    inviteButton: "Invite",
    remove: "Remove",
    removeLabel: "Remove %{email}",
    invited: "%{email} will find the invitation when signed in with this address.",
  },
  screen: {
    title: "Sharing",
  },
  detailsRow: {
    label: "Shared with",
    memberLabel: "Shared by",
    nobody: "Nobody yet",
    onePerson: "1 person",
    people: "%{count} people",
    oneInvitation: "1 invitation waiting",
    invitations: "%{count} invitations waiting",
  },
  homeCard: {
    sharedWithOne: "Shared with 1 person",
    sharedWith: "Shared with %{count} people",
  },
  member: {
    leaveLabel: "Leave %{deviceName}",
    sharedBy: "Shared by %{nickname}",
    ownerOnly: "Only %{nickname} can rename it, change its address, clear its history or share it.",
  },
  banner: {
    text: "%{nickname} shares %{deviceName} with you",
    accept: "Accept",
    decline: "Decline",
    acceptLabel: "Accept the invitation to %{deviceName}",
    declineLabel: "Decline the invitation to %{deviceName}",
  },
  verify: {
    text: "Verify your e-mail address to see invitations shared with you",
    send: "Send the link",
    sent: "A link has been sent to your address. Open it, then come back here.",
    done: "I have verified",
  },
  menu: {
    leave: "Leave",
  },
  alert: {
    confirmRemoveTitle: "Remove %{email} from this Tembro?",
    confirmRemoveDescription: "This person will no longer see it or be notified about it.",
    confirmLeaveTitle: "Leave this Tembro?",
    confirmLeaveDescription: "You will no longer see it or be notified about it. %{nickname} keeps it.",
    confirmDeclineTitle: "Decline the invitation to %{deviceName}?",
    confirmDeleteSharedDescription: "It is shared: the people it is shared with will lose it too.",
  },
  errors: {
    ownAddress: "This is your own address: you already have this Tembro.",
    alreadyInvited: "This person already shares this Tembro or has already been invited.",
    limit: "This Tembro is already shared with as many people as it can be.",
    invalidEmail: "Please enter a valid email address.",
    invitationGone: "This invitation no longer exists.",
    notOwner: "Only the owner of this Tembro can do this.",
    tooLong: "Your nickname or this Tembro's name is too long to share it: shorten it first.",
  },
}

export default sharingEn
export type SharingTranslations = typeof sharingEn
