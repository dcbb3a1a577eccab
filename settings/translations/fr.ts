import type { TranslationTable } from "./en";

// French sets a non-breaking space before "?" and "!".
const fr: TranslationTable = {
  tabs: {
    add: "Ajouter",
  },
  add: {
    paste_link: "Coller un lien",
    paste_text: "Coller du texte",
    pair_kindle: "Associer un Kindle",
    upload_pdf: "Importer un PDF",
    add_photo: "Ajouter une photo",
    upload_image: "Importer une image",
    uploading: "Envoi en cours...",
    error: "Erreur",
    success: "Terminé",
  },
  login: {
    title: "Mirlpage",
    sign_in: "Se connecter",
    sign_up: "S'inscrire",
    continue_google: "Continuer avec Google",
    continue_facebook: "Continuer avec Facebook",
    continue_apple: "Continuer avec Apple",
    or: "ou",
    signup_email: "S'inscrire avec un e-mail",
    username: "Nom d'utilisateur",
    email: "E-mail",
    password: "Mot de passe",
    forgot_password: "Mot de passe oublié\u00a0?",
    create_account: "Créer un compte",
  },
  forgot_password: {
    title: "Mot de passe oublié",
    desc: "Saisissez votre adresse e-mail et nous vous enverrons un lien pour réinitialiser votre mot de passe.",
    email_placeholder: "Adresse e-mail",
    send_link: "Envoyer le lien",
    cancel: "Annuler",
    success: "Consultez vos e-mails pour trouver le lien de réinitialisation\u00a0!",
    back_to_login: "Retour à la connexion",
  },
  tools: {
    account: "Compte",
    username: "Nom d'utilisateur",
    signed_in_as: "Connecté en tant que",
    sign_out: "Se déconnecter",
    delete_account: "Supprimer le compte",
    daily_quota: "Quota quotidien",
    links: "Liens",
    text: "Texte",
    photos: "Photos",
    pdfs: "PDF",
    ebooks: "Livres numériques",
    remaining: "restants",
    resets: "Réinitialisé chaque jour à minuit UTC",
    version: "Mirlpage v",
  },
  bookmarks: {
    search: "Rechercher dans les favoris",
    tag: "Étiquette",
    unread: "Non lus",
    today: "Aujourd'hui",
    yesterday: "Hier",
    prev_7: "7 derniers jours",
    older: "Plus anciens",
    empty_title: "Aucun favori pour l'instant",
    empty_subtitle: "Les liens, photos et fichiers que vous ajoutez apparaîtront ici.",
    tap_to_add: 'Appuyez sur "+" pour ajouter',
    failed_extract: "Impossible d'extraire le texte",
  },
  scan: {
    instruction: "Centrez le code QR dans le cadre pour vous connecter",
    grant: "Autoriser l'accès",
    use_camera: "Mirlpage utilise votre appareil photo pour scanner les codes QR Kindle.",
  },
  // Shell and account screens: failures without an answer, and the tab bar's spoken names.
  errors: {
    unreachable: "Impossible de joindre le service. Vérifiez votre connexion et réessayez.",
  },
  a11y: {
    tab_inbox: "Boîte de réception",
    tab_add: "Ajouter",
  },
};

/**
 * Importers receive the constant itself, not a copy, so the texts should be treated as read-only.
 * Strings are double-quoted because of the many French apostrophes; the one with "+" inside takes
 * single quotes instead.
 */
export default fr;
