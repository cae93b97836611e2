// The Italian help article.
export const app_help_it = `
<chapter>Indicazioni</chapter>
<content>
Il <b>Bluetooth</b> deve essere attivo mentre ti colleghi a un dispositivo. All|QUOTE|avvio l|QUOTE|app chiede di attivarlo; se il Bluetooth viene disattivato mentre l|QUOTE|app è in uso, una schermata lo segnala finché non viene riattivato.<br><br>
La schermata di ricerca elenca i dispositivi nel raggio d|QUOTE|azione e tiene l|QUOTE|elenco aggiornato da sola: in cima compare il dispositivo con il segnale più forte, e un dispositivo che non viene più rilevato da una decina di secondi scompare dall|QUOTE|elenco. Ogni scheda mostra il nome del dispositivo, il modello e l|QUOTE|intensità del segnale.<br><br>
<b>Tocca la scheda di un dispositivo</b> per collegarti, quindi inserisci il suo PIN di sicurezza di quattro cifre. Accettato il PIN, si apre il menu del dispositivo.<br><br>
Nessun dispositivo a portata di mano? Il link <b>Demo con dispositivi virtuali</b>, in fondo alla schermata di ricerca, ti permette di esplorare le schermate dell|QUOTE|app con dispositivi virtuali.
</content>
<chapter>Durante la connessione</chapter>
<content>
In cima a ogni schermata, la <b>scheda del dispositivo</b> mostra il nome del dispositivo collegato, il modello e l|QUOTE|intensità del segnale Bluetooth.<br><br>
Il colore dell|QUOTE|indicatore di segnale mostra la qualità del collegamento:<br>
<b>verde</b>: segnale buono;<br>
<b>giallo</b>: segnale appena sufficiente;<br>
<b>rosso</b>: segnale basso;<br>
<b>rosso lampeggiante</b>: segnale pericolosamente basso; il collegamento può cadere da un momento all|QUOTE|altro.<br><br>
L|QUOTE|indicatore si calibra da solo: ricorda il segnale più forte e quello più debole ricevuti dal telefono e colloca ogni lettura all|QUOTE|interno di questo intervallo. Per calibrarlo rapidamente, avvicina lentamente il telefono al dispositivo, poi allontanalo lentamente finché non si disconnette. Tocca l|QUOTE|indicatore per vedere il misuratore di segnale dettagliato.<br><br>
La freccia Indietro <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> del menu del dispositivo chiude la connessione e torna alla ricerca.
</content>
<chapter>Attenzione: perdita di dati</chapter>
<content>
L|QUOTE|app conserva le impostazioni e i tuoi <b>profili personalizzati</b> solo sul telefono. <b>Disinstallando l|QUOTE|app vengono eliminati tutti</b> e non possono più essere recuperati.<br><br>
Prima di disinstallare l|QUOTE|app o di cambiare telefono, salva una copia dei profili sul server con <b>Backup e ripristino</b>, nel pannello laterale della schermata di ricerca. Le impostazioni memorizzate nei dispositivi stessi restano invariate.
</content>
<chapter>Risoluzione dei problemi</chapter>
<content>
<red>L|QUOTE|app non si collega, oppure non compare alcun dispositivo.</red><br>
Il telefono deve avere il <b>Bluetooth 4.0 con Low Energy</b> (Bluetooth LE) o successivo.<br>
Da Android 6 in poi, i <b>servizi di localizzazione</b> (GPS/Posizione) devono essere attivi perché il telefono trovi i dispositivi Bluetooth LE. L|QUOTE|app non registra la tua posizione.<br>
Riavvia il telefono.<br>
Alcuni modelli di telefono hanno un Bluetooth che non rispetta del tutto la specifica Bluetooth e non riescono a mantenere un collegamento stabile. Se nulla funziona, prova con un altro telefono.
<hr>
<red>Ancora nessuna connessione.</red><br>
Verifica che il Bluetooth sia attivo.<br>
Resta entro circa <b>1 m</b> dal dispositivo.<br>
Ruota il telefono: conta l|QUOTE|orientamento della sua antenna.<br>
Verifica nelle impostazioni del telefono che l|QUOTE|app abbia le autorizzazioni necessarie (Posizione, Bluetooth).<br>
Riavvia il telefono e il dispositivo.<br>
Reinstalla l|QUOTE|app (prima salva una copia dei profili; vedi <b>Attenzione: perdita di dati</b>).
<hr>
<red>L|QUOTE|app si collega, ma la connessione cade subito.</red><br>
Il telefono <b>non deve essere associato</b> al dispositivo. Apri le impostazioni Bluetooth del telefono e, se il dispositivo compare tra quelli associati, dissocialo (<b>Elimina</b>). L|QUOTE|app si collega senza associazione.
</content>
<chapter>F.A.Q.</chapter>
<content>
<red>Compaiono più dispositivi. Come scelgo quello che voglio?</red><br>
Avvicina il telefono al dispositivo: l|QUOTE|elenco è ordinato per intensità del segnale, quindi il dispositivo più vicino sale in cima. Dando a ogni dispositivo un nome proprio (<b>Nome dispositivo</b> nel menu del dispositivo) lo riconoscerai facilmente in seguito.
<hr>
<red>Come capisco a quale dispositivo sono collegato?</red><br>
Guarda i dispositivi: il <b>LED</b> di un dispositivo si accende di <b>rosso</b> mentre un telefono è collegato.
</content>
`;
