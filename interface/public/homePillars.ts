// The three pillars of the home page, in their fixed order, with their line pictograms.

export interface HomePillar {
  title: string
  description: string
  /** Path data of the line pictogram, drawn in a 24 × 24 box. */
  icon: string
}

export const homePillars: readonly HomePillar[] = [
  {
    title: 'Développer',
    description: 'Consultez les ressources de votre planète et choisissez les installations qui soutiennent vos projets.',
    icon: 'M4 20h16 M6 20V10l4-3v13 M14 20V6l4 3v11 M10 12h4',
  },
  {
    title: 'Rechercher',
    description: 'Orientez la recherche de tout votre empire, à laquelle contribuent les planètes qui s’y prêtent.',
    icon: 'M10 3h4 M11 3v6l-5 9a2 2 0 0 0 2 3h8a2 2 0 0 0 2-3l-5-9V3 M8 15h8',
  },
  {
    title: 'Coopérer',
    description: 'Échangez en privé avec les autres joueurs et retrouvez votre alliance dans un canal commun.',
    icon: 'M4 6h10v7H8l-4 3z M14 9h6v7l-3-2h-5v-1',
  },
]
