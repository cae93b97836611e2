// The Croatian help article.
export const app_help_cr = `
<chapter>Smjernice</chapter>
<content>
<b>Bluetooth</b> mora biti uključen dok se povezujete s uređajem. Aplikacija pri pokretanju traži da ga uključite; ako se Bluetooth isključi dok aplikacija radi, to pokazuje poseban zaslon sve dok se ponovno ne uključi.<br><br>
Zaslon pretraživanja prikazuje uređaje u dometu i sam održava popis ažurnim: prvi je uređaj s najjačim signalom, a uređaj koji se ne javi desetak sekundi nestaje s popisa. Svaka kartica prikazuje naziv uređaja, njegov model i jačinu signala.<br><br>
<b>Dodirnite karticu uređaja</b> da biste se povezali s njim, a zatim unesite njegov četveroznamenkasti sigurnosni PIN. Kad PIN bude prihvaćen, otvara se izbornik uređaja.<br><br>
Nemate uređaj pri ruci? Poveznica <b>Demo s virtualnim uređajima</b> na dnu zaslona pretraživanja omogućuje vam da istražite zaslone aplikacije s virtualnim uređajima.
</content>
<chapter>Dok ste povezani</chapter>
<content>
Na vrhu svakog zaslona <b>kartica uređaja</b> prikazuje naziv povezanog uređaja, njegov model i jačinu Bluetooth signala.<br><br>
Boja pokazivača signala govori kakva je veza:<br>
<b>zelena</b>: dobar signal;<br>
<b>žuta</b>: jedva dovoljan signal;<br>
<b>crvena</b>: slab signal;<br>
<b>trepćuća crvena</b>: opasno slab signal; veza se može prekinuti u svakom trenutku.<br><br>
Pokazivač se sam kalibrira: pamti najjači i najslabiji signal koji je vaš telefon primio i svako očitanje smješta unutar tog raspona. Za brzu kalibraciju polako približite telefon uređaju, a zatim ga polako udaljavajte dok se veza ne prekine. Dodirnite pokazivač da biste vidjeli detaljni mjerač signala.<br><br>
Strelica za povratak <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> u izborniku uređaja prekida vezu s uređajem i vraća vas na pretraživanje.
</content>
<chapter>Upozorenje: gubitak podataka</chapter>
<content>
Aplikacija svoje postavke i vaše <b>prilagođene profile</b> čuva samo na telefonu. <b>Deinstaliranjem aplikacije sve se to briše</b> i poslije se ne može vratiti.<br><br>
Prije nego što deinstalirate aplikaciju ili promijenite telefon, napravite sigurnosnu kopiju profila na poslužitelju pomoću opcije <b>Sigurnosno kopiranje i vraćanje</b> na bočnoj ploči zaslona pretraživanja. Postavke spremljene u samim uređajima ostaju nepromijenjene.
</content>
<chapter>Rješavanje problema</chapter>
<content>
<red>Aplikacija se ne povezuje ili nije prikazan nijedan uređaj.</red><br>
Vaš telefon mora imati <b>Bluetooth 4.0 s Low Energy</b> (Bluetooth LE) ili noviji.<br>
Na Androidu 6 i novijim verzijama <b>usluge lokacije</b> (GPS/Lokacija) moraju biti uključene da bi telefon mogao pronaći Bluetooth LE uređaje. Aplikacija ne bilježi vašu lokaciju.<br>
Ponovno pokrenite telefon.<br>
Neki modeli telefona imaju Bluetooth koji ne ispunjava u potpunosti Bluetooth standard pa ne mogu održati stabilnu vezu. Ako ništa ne pomogne, pokušajte s drugim telefonom.
<hr>
<red>Veze i dalje nema.</red><br>
Provjerite je li Bluetooth uključen.<br>
Ostanite na udaljenosti od oko <b>1 m</b> od uređaja.<br>
Okrenite telefon: važan je položaj njegove antene.<br>
U postavkama telefona provjerite ima li aplikacija potrebna dopuštenja (Lokacija, Bluetooth).<br>
Ponovno pokrenite telefon i uređaj.<br>
Ponovno instalirajte aplikaciju (prije toga napravite sigurnosnu kopiju profila; pogledajte <b>Upozorenje: gubitak podataka</b>).
<hr>
<red>Aplikacija se poveže, ali se veza odmah prekine.</red><br>
Telefon <b>ne smije biti uparen</b> s uređajem. Otvorite postavke Bluetootha na telefonu i, ako je uređaj naveden među uparenim uređajima, poništite uparivanje (<b>Zaboravi</b>). Aplikacija se povezuje bez uparivanja.
</content>
<chapter>Česta pitanja</chapter>
<content>
<red>Na popisu je više uređaja. Kako odabrati onaj koji želim?</red><br>
Približite telefon tom uređaju: popis je poredan po jačini signala, pa se najbliži uređaj pomiče na vrh. Ako svakom uređaju date vlastiti naziv (<b>Naziv uređaja</b> u izborniku uređaja), kasnije ćete ga lako prepoznati.
<hr>
<red>Kako znati s kojim sam uređajem povezan?</red><br>
Pogledajte uređaje: <b>LED</b> uređaja svijetli <b>crveno</b> dok je s njim povezan telefon.
</content>
`;
