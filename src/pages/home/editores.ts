/** The editors of this sample edition, by role. */
export const EDITORES: readonly string[] = [
  'Comité Editorial de Medicina Interna',
  'Coordinación de Contenidos Clínicos',
  'Comité de Pediatría y Urgencias',
  'Equipo de Revisión Farmacológica',
];
