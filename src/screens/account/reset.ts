// The side menu's Exit runs the reset of the flows layer.
export { resetAccount } from '../../flows/reset';
