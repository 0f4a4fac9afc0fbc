// axios, as the app loads it: through this module only (ESLint holds every
// other import of it to types), so that it loads between the two modules of
// ./axiosLoad and adds no 'message' listener to the browser's window (see
// ./axiosLoad/standIn). The order of these imports is the point of the file.
import './axiosLoad/standIn';
import axios, { create, isAxiosError, isCancel } from 'axios';
import './axiosLoad/standInGone';

export { create, isAxiosError, isCancel };
export default axios;
