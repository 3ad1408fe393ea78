// The notice kinds now live with the screen furniture; this name stays for the tests that still
// import it from here.
export { toastConfig } from '../components/Notices';
