// The admission modes of an alliance as the moderation page names them, in its order.
export type AllianceAdmission = 'OPEN' | 'INVITATION_ONLY'

export const allianceAdmissionLabels: Readonly<Record<AllianceAdmission, string>> = Object.freeze({
  OPEN: 'Ouverte',
  INVITATION_ONLY: 'Sur invitation',
})

export interface AdminAlliance {
  id: string
  name: string
  tag: string
  admission: AllianceAdmission
  members: number
  active: boolean
  revision: unknown
}
