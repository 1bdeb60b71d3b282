// What the other features use of the extras' code. Its components (the user
// center's recent row, the detail's tools, the list's header and save button) are
// imported by their hosts from their own files: re-exported from here, each host's
// chunk would carry all four and their rules.
export { useExtrasApi } from './api'
