// The Spanish help article.
export const app_help_es = `
<chapter>Indicaciones</chapter>
<content>
El <b>Bluetooth</b> debe estar activado mientras se conecta a un dispositivo. La app pide activarlo al iniciarse; si el Bluetooth se desactiva mientras la app está en uso, una pantalla lo indica hasta que vuelva a estar activado.<br><br>
La pantalla de búsqueda muestra los dispositivos que están al alcance y mantiene la lista actualizada por sí sola: primero aparece el dispositivo con la señal más fuerte, y un dispositivo del que no se recibe señal durante unos diez segundos desaparece de la lista. Cada tarjeta muestra el nombre del dispositivo, su modelo y la intensidad de su señal.<br><br>
<b>Toque la tarjeta de un dispositivo</b> para conectarse a él y, a continuación, introduzca su PIN de seguridad de cuatro cifras. Una vez aceptado el PIN, se abre el menú del dispositivo.<br><br>
¿No tiene ningún dispositivo a mano? El enlace <b>Demo con dispositivos virtuales</b>, en la parte inferior de la pantalla de búsqueda, le permite explorar las pantallas de la app con dispositivos virtuales.
</content>
<chapter>Durante la conexión</chapter>
<content>
En la parte superior de cada pantalla, la <b>tarjeta del dispositivo</b> muestra el nombre del dispositivo conectado, su modelo y la intensidad de la señal Bluetooth.<br><br>
El color del indicador de señal muestra la calidad del enlace:<br>
<b>verde</b>: buena señal;<br>
<b>amarillo</b>: señal apenas suficiente;<br>
<b>rojo</b>: señal baja;<br>
<b>rojo intermitente</b>: señal peligrosamente baja; el enlace puede cortarse en cualquier momento.<br><br>
El indicador se calibra automáticamente: recuerda la señal más fuerte y la más débil que ha recibido su teléfono y sitúa cada medida dentro de ese margen. Para calibrarlo rápidamente, acerque el teléfono despacio al dispositivo y luego aléjelo despacio hasta que se desconecte. Toque el indicador para ver el medidor de señal detallado.<br><br>
La flecha de retroceso <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> del menú del dispositivo cierra la conexión y vuelve a la búsqueda.
</content>
<chapter>Atención: pérdida de datos</chapter>
<content>
La app guarda sus ajustes y sus <b>perfiles personalizados</b> únicamente en el teléfono. <b>Al desinstalar la app se eliminan todos</b>, y después no se pueden recuperar.<br><br>
Antes de desinstalar la app o de cambiar de teléfono, guarde una copia de sus perfiles en el servidor con <b>Copia de seguridad y restauración</b>, en el panel lateral de la pantalla de búsqueda. Los ajustes guardados en los propios dispositivos no se ven afectados.
</content>
<chapter>Solución de problemas</chapter>
<content>
<red>La app no se conecta o no aparece ningún dispositivo.</red><br>
Su teléfono necesita <b>Bluetooth 4.0 con Low Energy</b> (Bluetooth LE) o posterior.<br>
En Android 6 y posteriores, los <b>servicios de ubicación</b> (GPS/Ubicación) deben estar activados para que el teléfono encuentre dispositivos Bluetooth LE. La app no registra su ubicación.<br>
Reinicie el teléfono.<br>
Algunos modelos de teléfono tienen un Bluetooth que no cumple del todo la especificación Bluetooth y no logran mantener un enlace estable. Si nada funciona, pruebe con otro teléfono.
<hr>
<red>Sigue sin haber conexión.</red><br>
Compruebe que el Bluetooth está activado.<br>
Sitúese a <b>1 m</b> aproximadamente del dispositivo.<br>
Gire el teléfono: la orientación de su antena influye.<br>
Compruebe en los ajustes del teléfono que la app tiene concedidos los permisos necesarios (Ubicación, Bluetooth).<br>
Reinicie el teléfono y el dispositivo.<br>
Vuelva a instalar la app (antes, guarde una copia de sus perfiles; consulte <b>Atención: pérdida de datos</b>).
<hr>
<red>La app se conecta, pero la conexión se corta enseguida.</red><br>
El teléfono <b>no debe estar vinculado</b> con el dispositivo. Abra los ajustes de Bluetooth del teléfono y, si el dispositivo aparece entre los dispositivos vinculados, desvincúlelo (<b>Olvidar</b>). La app se conecta sin vinculación.
</content>
<chapter>Preguntas frecuentes</chapter>
<content>
<red>Aparecen varios dispositivos. ¿Cómo elijo el que quiero?</red><br>
Acerque el teléfono a él: la lista se ordena por intensidad de señal, así que el dispositivo más cercano sube al primer puesto. Si da a cada dispositivo un nombre propio (<b>Nombre del dispositivo</b> en el menú del dispositivo), lo reconocerá fácilmente más adelante.
<hr>
<red>¿Cómo sé a qué dispositivo estoy conectado?</red><br>
Fíjese en los dispositivos: el <b>LED</b> de un dispositivo se pone <b>rojo</b> mientras hay un teléfono conectado a él.
</content>
`;
