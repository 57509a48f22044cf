/** The signed-in user as the store keeps it and every screen reads it. */
export interface User {
  id_user: number;
  name: string;
  email: string;
  token: string;
}

/** A stored stock notification: a product found at zero stock on the stock list. */
export interface NotificationRow {
  id: number;
  id_produit: number;
  nom: string;
  quantite: number;
  /** The stock entry's date, as text exactly as the server sent it. */
  date: string;
  /** 0 unread, 1 read. */
  isread: number;
}
