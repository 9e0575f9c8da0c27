// What a hospital card draws: every line one line long, so its texts are cut before drawing.
import { drawnText } from '@/domain/drawnText'
import type { HospitalEntry } from '@/domain/homeCatalogue'

export function drawnHospital(e: HospitalEntry): HospitalEntry {
  return {
    picture: e.picture,
    name: drawnText(e.name),
    tagLine: drawnText(e.tagLine),
    departments: drawnText(e.departments),
    place: drawnText(e.place),
  }
}
