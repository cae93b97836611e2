// The Galician help article.
export const app_help_ga = `
<chapter>Indicacións</chapter>
<content>
O <b>Bluetooth</b> debe estar activado mentres se conecta a un dispositivo. A app pídelle que o active ao iniciarse; se o Bluetooth se desactiva mentres a app está en uso, unha pantalla indícao ata que volva estar activado.<br><br>
A pantalla de busca amosa os dispositivos que están ao alcance e mantén a lista actualizada por si soa: primeiro aparece o dispositivo co sinal máis forte, e un dispositivo do que non se recibe sinal durante uns dez segundos desaparece da lista. Cada tarxeta amosa o nome do dispositivo, o seu modelo e a intensidade do seu sinal.<br><br>
<b>Toque a tarxeta dun dispositivo</b> para conectarse a el e, a continuación, introduza o seu PIN de seguranza de catro cifras. Unha vez aceptado o PIN, ábrese o menú do dispositivo.<br><br>
Non ten ningún dispositivo a man? A ligazón <b>Demostración con dispositivos virtuais</b>, na parte inferior da pantalla de busca, permítelle explorar as pantallas da app con dispositivos virtuais.
</content>
<chapter>Durante a conexión</chapter>
<content>
Na parte superior de cada pantalla, a <b>tarxeta do dispositivo</b> amosa o nome do dispositivo conectado, o seu modelo e a intensidade do sinal Bluetooth.<br><br>
A cor do indicador de sinal amosa a calidade da conexión:<br>
<b>verde</b>: bo sinal;<br>
<b>amarelo</b>: sinal apenas suficiente;<br>
<b>vermello</b>: sinal baixo;<br>
<b>vermello intermitente</b>: sinal perigosamente baixo; a conexión pode cortarse en calquera momento.<br><br>
O indicador calíbrase só: lembra o sinal máis forte e o máis feble que recibiu o seu teléfono e sitúa cada medida dentro dese intervalo. Para calibralo rapidamente, achegue o teléfono amodo ao dispositivo e despois afásteo amodo ata que se desconecte. Toque o indicador para ver o medidor de sinal detallado.<br><br>
A frecha de retroceso <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> do menú do dispositivo pecha a conexión e volve á busca.
</content>
<chapter>Atención: perda de datos</chapter>
<content>
A app garda os seus axustes e os seus <b>perfís personalizados</b> só no teléfono. <b>Ao desinstalar a app elimínanse todos</b>, e despois xa non se poden recuperar.<br><br>
Antes de desinstalar a app ou de cambiar de teléfono, garde unha copia de seguranza dos seus perfís no servidor con <b>Copia de seguranza e restauración</b>, no panel lateral da pantalla de busca. Os axustes gardados nos propios dispositivos non se ven afectados.
</content>
<chapter>Solución de problemas</chapter>
<content>
<red>A app non se conecta ou non aparece ningún dispositivo.</red><br>
O seu teléfono necesita <b>Bluetooth 4.0 con Low Energy</b> (Bluetooth LE) ou posterior.<br>
En Android 6 e posteriores, os <b>servizos de localización</b> (GPS/Localización) deben estar activados para que o teléfono atope dispositivos Bluetooth LE. A app non rexistra a súa localización.<br>
Reinicie o teléfono.<br>
Algúns modelos de teléfono teñen un Bluetooth que non cumpre de todo o estándar Bluetooth e non conseguen manter unha conexión estable. Se nada funciona, probe con outro teléfono.
<hr>
<red>Segue sen haber conexión.</red><br>
Comprobe que o Bluetooth está activado.<br>
Sitúese a <b>1 m</b> aproximadamente do dispositivo.<br>
Xire o teléfono: a orientación da súa antena inflúe.<br>
Comprobe nos axustes do teléfono que a app ten os permisos necesarios (Localización, Bluetooth).<br>
Reinicie o teléfono e o dispositivo.<br>
Volva instalar a app (antes, garde unha copia de seguranza dos seus perfís; consulte <b>Atención: perda de datos</b>).
<hr>
<red>A app conéctase, pero a conexión córtase axiña.</red><br>
O teléfono <b>non debe estar vinculado</b> co dispositivo. Abra os axustes de Bluetooth do teléfono e, se o dispositivo aparece entre os dispositivos vinculados, desvincúleo (<b>Esquecer</b>). A app conéctase sen vinculación.
</content>
<chapter>Preguntas frecuentes</chapter>
<content>
<red>Aparecen varios dispositivos. Como escollo o que quero?</red><br>
Achegue o teléfono a el: a lista ordénase pola intensidade do sinal, así que o dispositivo máis próximo sobe ao primeiro posto. Se lle dá a cada dispositivo un nome propio (<b>Nome do dispositivo</b> no menú do dispositivo), recoñecerao facilmente máis adiante.
<hr>
<red>Como sei a que dispositivo estou conectado?</red><br>
Fíxese nos dispositivos: o <b>LED</b> dun dispositivo ponse <b>vermello</b> mentres hai un teléfono conectado a el.
</content>
`;
