// The screens reached after the login. The web build fetches them (and the stores and the readings'
// code they bring) as one file of its own while the login is on show.
export { InformarAstecPage } from '@/pages/assistencia/InformarAstecPage';
export { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
export { ErroPage } from '@/pages/erro/ErroPage';
export { HomePage } from '@/pages/home/HomePage';
export { ItensPendentesPage } from '@/pages/itens_pendentes/ItensPendentesPage';
export { iniciarLeiturasEmEspera } from '@/services/leiturasEmEspera';
