/** Why the app asks for the camera (the damage photo and the barcode scanner), said as the system asks. */
export const EXPLICACAO_CAMERA = 'Para fotografar a avaria e ler etiquetas';
