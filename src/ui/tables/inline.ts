// Button names that help texts mention as tokens: the token, then the name in each language
// (en, gr, it, es, fr, ca, ga, cr), drawn as a chip in the button colours.
const chip = (name: string): string => `<span class="Help_ApplyColor">${name}</span>`;

const row = (token: string, ...names: string[]): string[] => [token, ...names.map(chip)];

export const INLINE_ROWS: string[][] = [
  row('|APPLY|', 'Apply', 'Εφαρμογή', 'Applica', 'Aplicar', 'Appliquer', 'Applica', 'Applica', 'Primijeniti'),
  row(
    '|RETRIEVEANDSAVE|',
    'Retrieve &amp; Save',
    'Ανάκτηση &amp; Αποθήκευση',
    'Recupera e salva',
    'Recuperar y guardar',
    'Récupérer et enregistrer',
    'Recuperar i desar',
    'Recuperar e gardar',
    'Oporavi i spremi',
  ),
  row('|CLONE|', 'Clone', 'Κλωνοποίηση', 'Clona', 'Clonar', 'Cloner', 'Clona', 'Clonar', 'Klon'),
  row('|RENAME|', 'Rename', 'Μετονομασία', 'Rinominare', 'Renombrar', 'Renommer', 'Renombrar', 'Renombrar', 'Preimenovati'),
  row('|DELETE|', 'Delete', 'Διαγραφή', 'Elimina', 'Eliminar', 'Supprimer', 'Eliminar', 'Eliminar', 'Izbrisati'),
];
