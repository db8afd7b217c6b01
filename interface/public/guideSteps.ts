// The six steps of the beginner guide, in their fixed order, and which one an address fragment
// points at. The numbers in the copy come from the account rules so they cannot drift.
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, USERNAME_MAX_LENGTH, USERNAME_MIN_LENGTH } from '../foundation/accessLimits'

/**
 * Holds plain data only: paragraphs and notes are strings without markup, so a sentence with a
 * link inside cannot be stored in a step.
 */
export interface GuideStep {
  /**
   * Also accepted as an address fragment, so changing it breaks existing links to the step.
   */
  id: string
  /**
   * Second fragment that leads to the same step. Ids and heading ids are searched together, so a
   * value used by two steps would always resolve to the earlier one.
   */
  headingId: string
  /**
   * Names the step separately from its title: the first step has "Créer un compte" here and "Créer
   * votre compte" as title.
   */
  label: string
  title: string
  /**
   * Path from the site root. It does not identify a step, as the first and the last use the same
   * picture.
   */
  picture: string
  /** Path data of the line pictogram, drawn in a 24 × 24 box. */
  icon: string
  /**
   * May be empty: the account step has no entry, because its sentence is split around a link in
   * accountStepSentence.
   */
  paragraphs: readonly string[]
  /**
   * Absent on the steps from "planete" onward, so a reader of this field has to handle undefined.
   */
  note?: { label: string; text: string }
}

/** The first step's sentence around its link to the registration. */
export const accountStepSentence = {
  before: 'Ouvrez ',
  link: 'l’inscription',
  after: ` et indiquez une adresse e-mail ainsi qu’un mot de passe de ${PASSWORD_MIN_LENGTH} à ${PASSWORD_MAX_LENGTH} caractères. Les espaces et les accents sont acceptés : une phrase longue et personnelle, différente de vos autres mots de passe, est idéale.`,
} as const

/**
 * Order carries meaning: the first entry is what currentGuideStep returns for an unknown fragment,
 * so moving another step to the front changes that default. The list must also keep at least one
 * entry, since the fallback asserts that index 0 exists.
 */
export const guideSteps: readonly GuideStep[] = [
  {
    id: 'compte',
    headingId: 'account-guide',
    label: 'Créer un compte',
    title: 'Créer votre compte',
    picture: '/images/guide/identity.webp',
    icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6',
    paragraphs: [],
    note: {
      label: 'Autres modes de connexion et récupération',
      text: 'Si un service de connexion vous est proposé, vous pouvez l’utiliser à la place du mot de passe. Mot de passe oublié ? Sur la page de connexion, saisissez votre adresse e-mail puis choisissez « Mot de passe oublié » pour recevoir un lien de réinitialisation.',
    },
  },
  {
    id: 'commandant',
    headingId: 'name-guide',
    label: 'Choisir un pseudonyme',
    title: 'Choisir le nom de votre commandant',
    picture: '/images/guide/commander.webp',
    icon: 'M5 20l7-16 7 16-7-4z',
    paragraphs: [
      `Après une inscription avec un mot de passe, ouvrez l’e-mail de Vastoria et confirmez votre adresse sur la page indiquée. Reconnectez-vous ensuite pour choisir un pseudonyme de ${USERNAME_MIN_LENGTH} à ${USERNAME_MAX_LENGTH} lettres, chiffres, tirets ou tirets bas. Les majuscules deviennent des minuscules, et les autres joueurs voient ce nom.`,
    ],
    note: {
      label: 'Préparation de votre planète',
      text: 'Votre planète se prépare ensuite toute seule. Vous pouvez vous déconnecter et revenir plus tard : la préparation est conservée.',
    },
  },
  {
    id: 'planete',
    headingId: 'planet-guide',
    label: 'Découvrir sa planète',
    title: 'Découvrir votre première planète',
    picture: '/images/home/colony-640.webp',
    icon: 'M12 19a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M3 14c4 2 14 0 18-4',
    paragraphs: [
      'Sélectionnez votre planète sur la carte pour gérer ses ressources, ses installations et ses projets. Chaque planète a ses propres stocks ; la vue de l’empire les rassemble.',
      'Avant de lancer un projet, vérifiez son coût et ses prérequis : le jeu vous montre les conditions qui manquent encore.',
    ],
  },
  {
    id: 'projets',
    headingId: 'projects-guide',
    label: 'Planifier ses projets',
    title: 'Planifier avant de lancer',
    picture: '/images/guide/projects.webp',
    icon: 'M4 20h16 M6 16v-5 M11 16V8 M16 16v-8 M6 11l5-3 5 0 4-4',
    paragraphs: [
      'Contrôlez le coût et les conditions d’une construction avant de la confirmer, puis suivez son avancement dans la gestion de la planète.',
      'La recherche est partagée par tout l’empire. Les corps dotés de laboratoires contribuent à ses prérequis et à sa vitesse, et choisir une technologie montre ce qu’elle débloque.',
    ],
  },
  {
    id: 'communaute',
    headingId: 'community-guide',
    label: 'Échanger',
    title: 'Échanger avec les autres joueurs',
    picture: '/images/guide/community.webp',
    icon: 'M4 6h10v7H8l-4 3z M14 9h6v7l-3-2h-5v-1',
    paragraphs: [
      'Dans l’écran des messages, ouvrez une conversation avec le pseudonyme d’un joueur. Les échanges privés restent attachés aux mêmes joueurs, même quand un pseudonyme change.',
      'Rejoignez une alliance pour parler avec ses membres dans une conversation commune ; les invitations et les actions se trouvent dans l’écran des alliances.',
    ],
  },
  {
    id: 'profil',
    headingId: 'profile-guide',
    label: 'Gérer son compte',
    title: 'Faire évoluer votre compte',
    picture: '/images/guide/identity.webp',
    icon: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M19 12h2 M3 12h2 M12 3v2 M12 19v2 M17 7l1.5-1.5 M5.5 18.5L7 17 M17 17l1.5 1.5 M5.5 5.5L7 7',
    paragraphs: [
      'Changez votre pseudonyme ou votre mot de passe dans l’écran du compte. Votre progression est conservée, et les autres sessions sont déconnectées après un changement de mot de passe.',
      'Un accès qui n’utilise qu’un service externe a besoin d’une adresse vérifiée et d’une connexion externe récente avant de pouvoir créer un mot de passe ; l’écran du compte vous indique ce qui est possible.',
    ],
  },
]

/** The step a fragment addresses, by id or heading id; the first step otherwise. */
export function currentGuideStep(hash: string): GuideStep {
  // Drops a single leading "#", so "#projets" and "projets" give the same result. The rest is
  // compared exactly, with case and without decoding.
  const wanted = hash.replace(/^#/, '')
  // "#planet-guide" matches no id but the heading id of the third step, so the step "planete" is
  // returned. An empty hash matches nothing and gives the step "compte".
  return guideSteps.find((step) => step.id === wanted || step.headingId === wanted) ?? guideSteps[0]!
}
