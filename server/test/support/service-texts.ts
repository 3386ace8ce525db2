/** What the service says to the app, written out once for every test that checks it. */
export const TEXTOS = {
  campoVacio: 'Debe completar el nombre, el e-mail y la contraseña.',
  emailInvalido: 'El e-mail no tiene un formato válido.',
  duplicado: 'Ya existe una cuenta registrada con ese e-mail.',
  claveCorta: 'La contraseña debe tener al menos 8 caracteres.',
  recuperar: 'Si la dirección está registrada, recibirá un correo con una contraseña temporal.',
  libroSinAcceso:
    'El libro completo está disponible solo para usuarios registrados. Inicie sesión e inténtelo nuevamente.',
  demasiadasSolicitudes: 'Demasiadas solicitudes. Espere unos minutos e inténtelo nuevamente.',
  cuentaBloqueada: 'Demasiados intentos fallidos con esta cuenta. Espere unos minutos e inténtelo nuevamente.',
  ocupado: 'El servicio está ocupado. Inténtelo nuevamente en unos segundos.',
  origenNoPermitido: 'Origen no permitido.',
  formularioInvalido: 'El formulario enviado no es válido.',
  noEncontrado: 'Recurso no encontrado.',
} as const;
