/** Subject and body of the password recovery mail. */
export function recoveryMail(nombre: string, temporal: string): { subject: string; text: string } {
  return {
    subject: 'Su contraseña temporal',
    text: [
      `Hola, ${nombre}:`,
      '',
      'Hemos recibido una solicitud para recuperar el acceso a su cuenta del Manual de bolsillo.',
      '',
      'Su contraseña temporal es:',
      '',
      `    ${temporal}`,
      '',
      'Es válida durante una hora. La primera vez que inicie sesión con ella pasará a ser su contraseña.',
      'Mientras no la use, su contraseña anterior sigue funcionando.',
      '',
      'Si usted no pidió este cambio, ignore este mensaje: su contraseña actual no ha cambiado.',
      '',
    ].join('\n'),
  };
}
