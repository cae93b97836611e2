// The Catalan help article.
export const app_help_ca = `
<chapter>Indicacions</chapter>
<content>
El <b>Bluetooth</b> ha d|QUOTE|estar activat mentre us connecteu a un dispositiu. L|QUOTE|app us demana que l|QUOTE|activeu quan s|QUOTE|inicia; si el Bluetooth es desactiva mentre l|QUOTE|app està en ús, una pantalla ho indica fins que torni a estar activat.<br><br>
La pantalla de cerca mostra els dispositius que són a l|QUOTE|abast i manté la llista actualitzada tota sola: primer hi apareix el dispositiu amb el senyal més fort, i un dispositiu del qual no es rep cap senyal durant uns deu segons desapareix de la llista. Cada targeta mostra el nom del dispositiu, el model i la intensitat del senyal.<br><br>
<b>Toqueu la targeta d|QUOTE|un dispositiu</b> per connectar-vos-hi i, tot seguit, introduïu-ne el PIN de seguretat de quatre xifres. Un cop acceptat el PIN, s|QUOTE|obre el menú del dispositiu.<br><br>
No teniu cap dispositiu a mà? L|QUOTE|enllaç <b>Demostració amb dispositius virtuals</b>, a la part inferior de la pantalla de cerca, us permet explorar les pantalles de l|QUOTE|app amb dispositius virtuals.
</content>
<chapter>Durant la connexió</chapter>
<content>
A la part superior de cada pantalla, la <b>targeta del dispositiu</b> mostra el nom del dispositiu connectat, el model i la intensitat del senyal Bluetooth.<br><br>
El color de l|QUOTE|indicador de senyal mostra la qualitat de la connexió:<br>
<b>verd</b>: bon senyal;<br>
<b>groc</b>: senyal just suficient;<br>
<b>vermell</b>: senyal baix;<br>
<b>vermell intermitent</b>: senyal perillosament baix; la connexió es pot tallar en qualsevol moment.<br><br>
L|QUOTE|indicador es calibra tot sol: recorda el senyal més fort i el més feble que ha rebut el telèfon i situa cada mesura dins d|QUOTE|aquest marge. Per calibrar-lo ràpidament, acosteu a poc a poc el telèfon al dispositiu i després allunyeu-lo a poc a poc fins que es desconnecti. Toqueu l|QUOTE|indicador per veure el mesurador de senyal detallat.<br><br>
La fletxa enrere <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> del menú del dispositiu tanca la connexió i torna a la cerca.
</content>
<chapter>Atenció: pèrdua de dades</chapter>
<content>
L|QUOTE|app desa la seva configuració i els vostres <b>perfils personalitzats</b> només al telèfon. <b>Si desinstal·leu l|QUOTE|app, s|QUOTE|eliminen tots</b> i després no es poden recuperar.<br><br>
Abans de desinstal·lar l|QUOTE|app o de canviar de telèfon, feu una còpia de seguretat dels perfils al servidor amb <b>Còpia de seguretat i restauració</b>, al tauler lateral de la pantalla de cerca. La configuració desada als mateixos dispositius no es veu afectada.
</content>
<chapter>Resolució de problemes</chapter>
<content>
<red>L|QUOTE|app no es connecta o no apareix cap dispositiu.</red><br>
El telèfon necessita <b>Bluetooth 4.0 amb Low Energy</b> (Bluetooth LE) o posterior.<br>
A partir d|QUOTE|Android 6, els <b>serveis d|QUOTE|ubicació</b> (GPS/Ubicació) han d|QUOTE|estar activats perquè el telèfon trobi dispositius Bluetooth LE. L|QUOTE|app no registra la vostra ubicació.<br>
Reinicieu el telèfon.<br>
Alguns models de telèfon tenen un Bluetooth que no compleix del tot l|QUOTE|estàndard Bluetooth i no poden mantenir una connexió estable. Si res no funciona, proveu-ho amb un altre telèfon.
<hr>
<red>Continua sense haver-hi connexió.</red><br>
Comproveu que el Bluetooth estigui activat.<br>
Quedeu-vos a <b>1 m</b>, aproximadament, del dispositiu.<br>
Gireu el telèfon: l|QUOTE|orientació de l|QUOTE|antena hi influeix.<br>
Comproveu a la configuració del telèfon que l|QUOTE|app té els permisos necessaris (Ubicació, Bluetooth).<br>
Reinicieu el telèfon i el dispositiu.<br>
Torneu a instal·lar l|QUOTE|app (abans, feu una còpia de seguretat dels perfils; vegeu <b>Atenció: pèrdua de dades</b>).
<hr>
<red>L|QUOTE|app es connecta, però la connexió es talla de seguida.</red><br>
El telèfon <b>no ha d|QUOTE|estar vinculat</b> amb el dispositiu. Obriu la configuració de Bluetooth del telèfon i, si el dispositiu apareix entre els dispositius vinculats, desvinculeu-lo (<b>Oblida</b>). L|QUOTE|app es connecta sense vinculació.
</content>
<chapter>Preguntes freqüents</chapter>
<content>
<red>Apareixen diversos dispositius. Com puc triar el que vull?</red><br>
Acosteu-hi el telèfon: la llista s|QUOTE|ordena per la intensitat del senyal, de manera que el dispositiu més proper puja al primer lloc. Si doneu a cada dispositiu un nom propi (<b>Nom del dispositiu</b> al menú del dispositiu), el reconeixereu fàcilment més endavant.
<hr>
<red>Com sé a quin dispositiu estic connectat?</red><br>
Mireu els dispositius: el <b>LED</b> d|QUOTE|un dispositiu es posa <b>vermell</b> mentre hi ha un telèfon connectat.
</content>
`;
