// The field screens test optional fields the same way the server client does.
export { isGiven, isKnown } from '../api/given';
