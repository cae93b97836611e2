// The French help article.
export const app_help_fr = `
<chapter>Consignes</chapter>
<content>
Le <b>Bluetooth</b> doit être activé pendant la connexion à un appareil. L|QUOTE|application demande de l|QUOTE|activer à son démarrage&#8239;; si le Bluetooth est désactivé pendant que l|QUOTE|application fonctionne, un écran le signale jusqu|QUOTE|à ce qu|QUOTE|il soit de nouveau activé.<br><br>
L|QUOTE|écran de recherche affiche les appareils à portée et tient la liste à jour de lui-même&#8239;: l|QUOTE|appareil au signal le plus fort apparaît en premier, et un appareil qui n|QUOTE|est plus capté depuis une dizaine de secondes disparaît de la liste. Chaque carte indique le nom de l|QUOTE|appareil, son modèle et la force de son signal.<br><br>
<b>Touchez la carte d|QUOTE|un appareil</b> pour vous y connecter, puis saisissez son code PIN de sécurité à quatre chiffres. Une fois le code accepté, le menu de l|QUOTE|appareil s|QUOTE|ouvre.<br><br>
Pas d|QUOTE|appareil sous la main&#8239;? Le lien <b>Démo avec des appareils virtuels</b>, en bas de l|QUOTE|écran de recherche, permet de découvrir les écrans de l|QUOTE|application avec des appareils virtuels.
</content>
<chapter>Pendant la connexion</chapter>
<content>
En haut de chaque écran, la <b>carte de l|QUOTE|appareil</b> indique le nom de l|QUOTE|appareil connecté, son modèle et la force du signal Bluetooth.<br><br>
La couleur de l|QUOTE|indicateur de signal renseigne sur la qualité de la liaison&#8239;:<br>
<b>vert</b>&#8239;: bon signal&#8239;;<br>
<b>jaune</b>&#8239;: signal tout juste suffisant&#8239;;<br>
<b>rouge</b>&#8239;: signal faible&#8239;;<br>
<b>rouge clignotant</b>&#8239;: signal dangereusement faible&#8239;; la liaison peut se couper à tout moment.<br><br>
L|QUOTE|indicateur s|QUOTE|étalonne automatiquement&#8239;: il retient le signal le plus fort et le plus faible que votre téléphone a reçus et situe chaque mesure dans cette plage. Pour l|QUOTE|étalonner rapidement, approchez lentement le téléphone de l|QUOTE|appareil, puis éloignez-le lentement jusqu|QUOTE|à la déconnexion. Touchez l|QUOTE|indicateur pour afficher la mesure détaillée du signal.<br><br>
La flèche de retour <i class="NavBackIcon" aria-hidden="true">&#x2190;</i> du menu de l|QUOTE|appareil met fin à la connexion et ramène à la recherche.
</content>
<chapter>Attention&#8239;: perte de données</chapter>
<content>
L|QUOTE|application conserve ses réglages et vos <b>profils personnalisés</b> uniquement sur le téléphone. <b>Désinstaller l|QUOTE|application les supprime tous</b>, sans possibilité de les récupérer ensuite.<br><br>
Avant de désinstaller l|QUOTE|application ou de changer de téléphone, sauvegardez vos profils sur le serveur avec <b>Sauvegarde et restauration</b>, dans le panneau latéral de l|QUOTE|écran de recherche. Les réglages enregistrés dans les appareils eux-mêmes ne sont pas concernés.
</content>
<chapter>Dépannage</chapter>
<content>
<red>L|QUOTE|application ne se connecte pas, ou aucun appareil n|QUOTE|est affiché.</red><br>
Votre téléphone doit disposer du <b>Bluetooth 4.0 avec Low Energy</b> (Bluetooth LE) ou d|QUOTE|une version ultérieure.<br>
Sous Android 6 et versions ultérieures, les <b>services de localisation</b> (GPS/Localisation) doivent être activés pour que le téléphone trouve les appareils Bluetooth LE. L|QUOTE|application n|QUOTE|enregistre pas votre position.<br>
Redémarrez le téléphone.<br>
Certains modèles de téléphone ont un Bluetooth qui ne respecte pas entièrement la spécification Bluetooth et ne parviennent pas à maintenir une liaison stable. Si rien n|QUOTE|y fait, essayez un autre téléphone.
<hr>
<red>Toujours aucune connexion.</red><br>
Vérifiez que le Bluetooth est activé.<br>
Restez à environ <b>1 m</b> de l|QUOTE|appareil.<br>
Tournez le téléphone&#8239;: l|QUOTE|orientation de son antenne compte.<br>
Vérifiez dans les paramètres du téléphone que l|QUOTE|application dispose des autorisations nécessaires (Localisation, Bluetooth).<br>
Redémarrez le téléphone et l|QUOTE|appareil.<br>
Réinstallez l|QUOTE|application (sauvegardez d|QUOTE|abord vos profils&#8239;; voir <b>Attention&#8239;: perte de données</b>).
<hr>
<red>L|QUOTE|application se connecte, mais la connexion se coupe aussitôt.</red><br>
Le téléphone <b>ne doit pas être associé</b> à l|QUOTE|appareil. Ouvrez les paramètres Bluetooth du téléphone et, si l|QUOTE|appareil figure parmi les appareils associés, dissociez-le (<b>Supprimer</b>). L|QUOTE|application se connecte sans association.
</content>
<chapter>F.A.Q.</chapter>
<content>
<red>Plusieurs appareils sont affichés. Comment choisir celui que je veux&#8239;?</red><br>
Approchez le téléphone de celui-ci&#8239;: la liste est triée par force du signal, l|QUOTE|appareil le plus proche remonte donc en tête. En donnant à chaque appareil son propre nom (<b>Nom de l|QUOTE|appareil</b> dans le menu de l|QUOTE|appareil), vous le reconnaîtrez facilement par la suite.
<hr>
<red>Comment savoir à quel appareil je suis connecté&#8239;?</red><br>
Regardez les appareils&#8239;: la <b>LED</b> d|QUOTE|un appareil passe au <b>rouge</b> tant qu|QUOTE|un téléphone y est connecté.
</content>
`;
