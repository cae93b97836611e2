// Button names that help texts mention as tokens: the token, then the name in each language
// (en, gr, it, es, fr, ca, ga, cr), drawn as a chip in the button colours.
const chip = (name: string): string => `<span class="Help_ApplyColor">${name}</span>`;

const row = (token: string, ...names: string[]): string[] => [token, ...names.map(chip)];

export const INLINE_ROWS: string[][] = [
  row('|APPLY|', 'Apply', 'Εφαρμογή', 'Applica', 'Aplicar', 'Appliquer', 'Aplica', 'Aplicar', 'Primijeni'),
  row(
    '|RETRIEVEANDSAVE|',
    'Retrieve &amp; save',
    'Ανάκτηση &amp; αποθήκευση',
    'Recupera e salva',
    'Recuperar y guardar',
    'Récupérer et enregistrer',
    'Recupera i desa',
    'Recuperar e gardar',
    'Dohvati i spremi',
  ),
  row('|CLONE|', 'Clone', 'Κλωνοποίηση', 'Clona', 'Clonar', 'Cloner', 'Clona', 'Clonar', 'Kloniraj'),
  row('|RENAME|', 'Rename', 'Μετονομασία', 'Rinomina', 'Renombrar', 'Renommer', 'Canvia el nom', 'Renomear', 'Preimenuj'),
  row('|DELETE|', 'Delete', 'Διαγραφή', 'Elimina', 'Eliminar', 'Supprimer', 'Elimina', 'Eliminar', 'Izbriši'),
];
