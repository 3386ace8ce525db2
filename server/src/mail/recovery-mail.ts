/**
 * Subject and body of the password recovery mail. The account's name stays out: anyone can
 * register any name, and it would reach the victim's mailbox as the service's own words.
 */
export function recoveryMail(temporal: string): { subject: string; text: string } {
  return {
    subject: 'Su contraseña temporal',
    text: [
      'Hola:',
      '',
      'Hemos recibido una solicitud para recuperar el acceso a su cuenta del Manual de bolsillo.',
      '',
      'Su contraseña temporal es:',
      '',
      `    ${temporal}`,
      '',
      'Es válida durante una hora. La primera vez que inicie sesión con ella pasará a ser su contraseña.',
      'Si antes inicia sesión con su contraseña anterior, la temporal deja de valer.',
      '',
      'Si usted no pidió este cambio, ignore este mensaje: su contraseña actual no ha cambiado.',
      '',
    ].join('\n'),
  };
}
