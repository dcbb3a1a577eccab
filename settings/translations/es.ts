/*
 * Holds the Spanish texts under the section and key names of the English table. The English module
 * is imported for its type alone, so loading this table does not pull in the English one at run
 * time. The configured host is inserted into the scan instruction when the module loads, while
 * words in braces stay in the text for the caller to fill in.
 */
import { MOBILE_WEB_HOST } from "@/services/config";

import type { TranslationTable } from "./en";

/**
 * The annotation makes the compiler compare this literal with the English keys: a missing key, an
 * extra key or a value that is no text is an error. It cannot see inside the texts. {size},
 * {count}, {name} and {title} must therefore be kept letter for letter; writing {cantidad} in
 * `discard_many` would still compile, but a caller replacing {count} would find nothing. The words
 * around a placeholder may move freely to suit Spanish grammar.
 */
const es: TranslationTable = {
  tabs: {
    add: "Añadir",
  },
  add: {
    paste_link: "Pegar enlace",
    paste_text: "Pegar texto",
    pair_kindle: "Vincular Kindle",
    upload_pdf: "Subir PDF",
    add_photo: "Añadir foto",
    upload_image: "Subir imagen",
    uploading: "Subiendo...",
    error: "Error",
    success: "Listo",
  },
  login: {
    title: "Mirlpage",
    sign_in: "Iniciar sesión",
    sign_up: "Registrarse",
    continue_google: "Continuar con Google",
    continue_facebook: "Continuar con Facebook",
    continue_apple: "Continuar con Apple",
    or: "o",
    signup_email: "Registrarse con correo",
    username: "Nombre de usuario",
    email: "Correo electrónico",
    password: "Contraseña",
    forgot_password: "¿Olvidaste tu contraseña?",
    create_account: "Crear cuenta",
  },
  forgot_password: {
    title: "Restablecer contraseña",
    desc: "Introduce tu correo electrónico y te enviaremos un enlace para restablecer tu contraseña.",
    email_placeholder: "Correo electrónico",
    send_link: "Enviar enlace",
    cancel: "Cancelar",
    success: "¡Revisa tu correo, te hemos enviado un enlace para restablecerla!",
    back_to_login: "Volver a iniciar sesión",
  },
  tools: {
    account: "Cuenta",
    username: "Nombre de usuario",
    signed_in_as: "Sesión iniciada como",
    sign_out: "Cerrar sesión",
    delete_account: "Eliminar cuenta",
    signed_out_pending:
      "Sesión cerrada en este dispositivo. Se avisará al servicio cuando vuelvas a estar en línea.",
    daily_quota: "Cuota diaria",
    links: "Enlaces",
    text: "Texto",
    photos: "Fotos",
    pdfs: "PDF",
    ebooks: "Libros electrónicos",
    remaining: "restantes",
    resets: "Se restablece cada día a medianoche (UTC)",
    version: "Mirlpage v",
  },
  bookmarks: {
    search: "Buscar en marcadores",
    tag: "Etiqueta",
    unread: "No leídos",
    today: "Hoy",
    yesterday: "Ayer",
    prev_7: "Últimos 7 días",
    older: "Anteriores",
    empty_title: "Aún no hay marcadores",
    empty_subtitle: "Los enlaces, fotos y archivos que añadas aparecerán aquí.",
    tap_to_add: 'Toca "+" para añadir',
    failed_extract: "No se pudo extraer el texto",
    processing: "Procesando",
    delete: "Eliminar",
    filter: "Filtrar",
    clear_search: "Borrar búsqueda",
    settings: "Ajustes",
  },
  scan: {
    instruction: `Centra el código QR en el recuadro para iniciar sesión en ${MOBILE_WEB_HOST}`,
    grant: "Conceder permiso",
    use_camera: "Mirlpage usa tu cámara para escanear códigos QR de Kindle.",
  },
  offline: {
    articles: "Artículos sin conexión",
    wifi_only: "Solo con Wi-Fi",
    always: "Siempre",
    off: "Desactivado",
    space_used: "Espacio usado: {size}",
    remove_downloaded: "Eliminar artículos descargados",
    saved_offline: "Guardado sin conexión. Se subirá cuando vuelvas a estar en línea.",
    waiting: "Esperando para subir",
    may_have_been_saved: "Puede que se haya guardado",
    retry: "Reintentar",
    remove: "Quitar",
    discard_one: "1 elemento guardado aún no se ha subido. ¿Cerrar sesión y descartarlo?",
    discard_many:
      "{count} elementos guardados aún no se han subido. ¿Cerrar sesión y descartarlos?",
    available_offline: "Disponible sin conexión",
    cancel: "Cancelar",
  },
  // Shell and account screens: failures without an answer, and the tab bar's spoken names.
  errors: {
    unreachable:
      "No se puede conectar con el servicio. Comprueba tu conexión e inténtalo de nuevo.",
  },
  a11y: {
    tab_inbox: "Bandeja de entrada",
    tab_add: "Añadir",
  },
  // Names of the controls that stand in for gestures (a long press, a swipe), and page titles.
  access: {
    tag_options: "Opciones de {name}",
    delete_mark: "Eliminar {title}",
    page_qr_login: "Inicio de sesión con QR",
    page_reset_password: "Restablecer contraseña",
    page_device: "Aprobar dispositivo",
    page_not_found: "Página no encontrada",
  },
};

/**
 * The constant already carries the table type from its annotation, so no further check is needed
 * here, unlike the English table, whose type is derived from itself. As a default export it is
 * given its name by the importing module.
 */
export default es;
